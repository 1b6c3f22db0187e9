import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { CloudServer } from '../../cloud/server';

/** The stored record of the simulated QORV2 ("qorv2"), paired, on firmware older than the cloud's. */
export const STORED_QORV2 = {
  name: 'QORV2-123456',
  address: 'C0:FF:EE:12:34:56',
  deviceType: 'QORV2',
  bond: true,
  deviceSn: 'QV2-00012345',
  firmware: '1.4.2.9',
};

/** The simulated devices' world, as the browser run exposes it (only what these helpers use). */
interface SimWorldView {
  devices: Map<string, { watch?: { settings: Map<number, number> } }>;
}

/**
 * Configuration settings of a simulated Vek watch in range (`device` is its `sim` name, e.g.
 * "vimbe"), by configuration id; what the app wrote into it, or what a test scripted.
 */
export function simWatchSettings(
  page: Page,
  device: string,
  ids: readonly number[],
): Promise<(number | undefined)[]> {
  return page.evaluate(
    ({ device, ids }) => {
      const world = (globalThis as unknown as { __quilmardeSim: SimWorldView }).__quilmardeSim;
      const settings = world.devices.get(device)?.watch?.settings;
      return ids.map((id) => settings?.get(id));
    },
    { device, ids },
  );
}

/** Puts values into a simulated watch's settings, as if its wearer had set them on the watch. */
export async function scriptSimWatchSettings(
  page: Page,
  device: string,
  values: Record<number, number>,
): Promise<void> {
  const missing = await page.evaluate(
    ({ device, values }) => {
      const world = (globalThis as unknown as { __quilmardeSim: SimWorldView }).__quilmardeSim;
      const settings = world.devices.get(device)?.watch?.settings;
      if (!settings) return true;
      for (const [id, value] of Object.entries(values)) settings.set(Number(id), value);
      return false;
    },
    { device, values },
  );
  if (missing) throw new Error(`no simulated watch "${device}" in range`);
}

/**
 * The stored record of a Vek watch of the simulated devices, as pairing leaves it; the name is
 * the one the simulated watch advertises (model, "-", the address's last six hex digits).
 */
export function storedSimWatch(
  deviceType: 'QORV2' | 'VIMBE',
  address: string,
  record: { deviceSn: string; firmware: string },
): object {
  const name = `${deviceType}-${address.replace(/:/g, '').slice(-6)}`;
  return { name, address, deviceType, bond: true, ...record };
}

/**
 * Waits until the exercise tab's chain after the watch's connection (sync, profile write) has
 * reached its end, the firmware check: from then on the watch is not busy with the chain.
 */
export async function waitForTheWatchChain(cloud: CloudServer): Promise<void> {
  await expect
    .poll(
      () =>
        cloud.control
          .requests()
          .some((r) => r.path.endsWith('/device/firmware-version') && r.status === 200),
      { timeout: 40_000 },
    )
    .toBe(true);
}
