import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { strToU8, zipSync } from 'fflate';
import {
  DEFAULT_TOP_MANIFEST,
  type InnerPackages,
} from '../src/app/vek/dfu/testing/dfu-package-builder';
import type { FirmwareRelease } from './device';

const FIXTURES = new URL('../src/app/vek/dfu/testing/fixtures/', import.meta.url);

/**
 * The demo's QORV2 release: one version above the simulated watch's application (1.4.2), so
 * that the watch is offered it and the update sends the application part alone.
 */
export const DEMO_FIRMWARE = {
  deviceType: 'QORV2',
  fileName: 'QORV2-1.5.0.zip',
  applicationVersion: '1.5.0',
  manifest: { ...DEFAULT_TOP_MANIFEST, model: 'QORV2', application_version: '1.5.0' },
} as const;

/** The vendor's example packages, used as the three inner packages. */
export function fixtureInnerPackages(): InnerPackages {
  const read = (name: string) => new Uint8Array(readFileSync(new URL(name, FIXTURES)));
  return {
    full: read('full.zip'),
    bootloader: read('bootloader.zip'),
    application: read('application.zip'),
  };
}

/** Entry dates of the package: fixed, so that every build of it has the same bytes and CRC. */
const PACKAGE_DATE = new Date(Date.UTC(2026, 0, 1));

/**
 * The demo's outer package ("manifest.json" and the three inner packages under the names it
 * gives), with manifest members replaced where given. The same bytes on every call.
 */
export function demoFirmwarePackage(manifest: Record<string, unknown> = {}): Uint8Array {
  const top = { ...DEMO_FIRMWARE.manifest, ...manifest };
  const inner = fixtureInnerPackages();
  return zipSync(
    {
      'manifest.json': strToU8(JSON.stringify(top, null, 2)),
      [top.softdevice_bootloader_application]: inner.full,
      [top.bootloader]: inner.bootloader,
      [top.application]: inner.application,
    },
    { level: 0, mtime: PACKAGE_DATE },
  );
}

/**
 * Writes the demo package into `dir` (created when missing) and gives the release to offer
 * for `DEMO_FIRMWARE.deviceType`.
 */
export function writeDemoFirmware(dir: string): FirmwareRelease {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, DEMO_FIRMWARE.fileName), demoFirmwarePackage());
  return { applicationVersion: DEMO_FIRMWARE.applicationVersion, fileName: DEMO_FIRMWARE.fileName };
}
