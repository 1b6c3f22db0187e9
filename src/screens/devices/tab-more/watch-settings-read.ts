import { delay, timeoutText } from '../../../app/async';
import { AppConstants } from '../../../app/constants';
import type { WatchSettings } from '../../../app/model/watch-settings';
import type { CommandOptions } from '../../../app/vek/ble-device';
import { leadingInteger, normaliseVersionText } from '../../../app/vek/dfu/firmware-version';
import type { VekDevice } from '../../../app/vek/vek-device';
import { DISPLAY_SCREENS, PHONE_NOTIFICATIONS } from '../shared/watch-setting-bits';

/** Limit of each settings read, ms. */
export const SETTING_READ_LIMIT_MS = 1000;

/** The colours the settings screen shows, whatever the watch holds. */
export const INTENSITY_COLORS: readonly string[] = ['45a', '3b5', 'fc0', 'f62', 'e12'];

/** What the read uses of the watch driver. */
export type SettingsDevice = Pick<
  VekDevice,
  | 'deviceType'
  | 'readSoftware'
  | 'readFirmware'
  | 'readVibrator'
  | 'readPhoneNotifications'
  | 'readDisplayScreens'
  | 'readAntEnabled'
  | 'readVekSensorLocation'
  | 'readApplicationId'
  | 'read12HoursClockEnabled'
  | 'readImperialUnitsEnabled'
  | 'readIntensityZoneConfig'
  | 'readIntensityColor'
>;

/**
 * Races a read against the limit. The limit's "Timeout after ..." text, and an empty answer,
 * count as no value; a late answer is dropped with the race. The limit also goes to the
 * command itself, so the watch's command queue moves on at the limit instead of holding the
 * next read behind a silent one.
 */
export async function limitedRead<T>(
  read: (options: CommandOptions) => Promise<T | undefined>,
  ms = SETTING_READ_LIMIT_MS,
): Promise<T | undefined> {
  const value = await Promise.race([read({ timeoutMs: ms }), delay(ms)]);
  if (value === timeoutText(ms) || value === null || value === undefined) return undefined;
  return value as T;
}

/** The application version of the Software Revision String (no fourth part added). */
export function applicationVersion(revision: string): string {
  return normaliseVersionText(revision.split('_')[0])
    .split('.')
    .map((p) => String(leadingInteger(p)))
    .join('.');
}

/** Softdevice and bootloader of the Firmware Revision String ("s132_7.0.1"). */
export function firmwareParts(revision: string): { software: string; bootloader: string } {
  const parts = revision.split('_');
  const bootloader = parts.length === 2 ? parts[1] : '1.0.0';
  return {
    software: parts[0],
    bootloader: bootloader
      .split('.')
      .map((p) => String(parseInt(p, 10)))
      .join('.'),
  };
}

/** Numbers of the set bits below `bits`, rising. */
function setBits(mask: number, bits: number): number[] {
  const set: number[] = [];
  for (let bit = 0; bit < bits; bit++) if ((mask >>> bit) & 1) set.push(bit);
  return set;
}

/** The set notification bits as decimal texts; absent when none of bits 0 to 9 is set. */
export function notificationList(mask: number | undefined): string[] | undefined {
  const set = setBits(mask ?? 0, PHONE_NOTIFICATIONS.length).map(String);
  return set.length ? set : undefined;
}

/** Each set display-screen bit as its name followed by its number; absent when none is set. */
export function displayScreenList(
  mask: number | undefined,
  log: (line: string) => void = console.log,
): string[] | undefined {
  const list: string[] = [];
  DISPLAY_SCREENS.forEach((name, bit) => {
    if (((mask ?? 0) >>> bit) & 1) list.push(name, String(bit));
    else log('processing index: ' + bit + ' ' + name + ', not match!');
  });
  return list.length ? list : undefined;
}

/**
 * The zone bounds of the six zone bytes (12 hex digits): the first byte skipped, 1 taken off
 * each of the other five, the values above 10 kept ("00023D47515B" gives 60, 70, 80, 90).
 */
export function zoneBounds(hex: string): number[] {
  const bounds: number[] = [];
  for (let i = 2; i + 2 <= 12 && i + 2 <= hex.length; i += 2) {
    const value = parseInt(hex.slice(i, i + 2), 16) - 1;
    if (value > 10) bounds.push(value);
  }
  return bounds;
}

const nonZero = (value: number | undefined): boolean => !!value;

/**
 * Reads the watch's settings one after another, each read limited to 1000 ms. A read that
 * fails or gives nothing leaves its field absent and the next step runs; the two switches
 * (vibrator, ANT+) are false without an answer. The clock and units reads run for every
 * model but QORV2, the zone and colour reads for every model but VIMBE.
 */
export async function readWatchSettings(
  device: SettingsDevice,
  log: (line: string) => void = console.log,
): Promise<WatchSettings> {
  const settings: WatchSettings = {};
  const step = async (name: string, body: () => Promise<void>): Promise<void> => {
    try {
      await body();
    } catch (e) {
      log('read of ' + name + ' failed: ' + String(e instanceof Error ? e.message : e));
    }
  };

  await step('version', async () => {
    const software = await limitedRead(() => device.readSoftware());
    if (!software) return;
    settings.versionInfo = { application: applicationVersion(software) };
    const firmware = await limitedRead(() => device.readFirmware());
    if (!firmware) return;
    Object.assign(settings.versionInfo, firmwareParts(firmware));
    settings.vibrator = nonZero(await limitedRead((o) => device.readVibrator(o)));
  });
  await step('notifications', async () => {
    const notifications = notificationList(
      await limitedRead((o) => device.readPhoneNotifications(o)),
    );
    if (notifications) settings.notifications = notifications;
  });
  await step('display screens', async () => {
    const screens = displayScreenList(await limitedRead((o) => device.readDisplayScreens(o)), log);
    if (screens) settings.displayScreens = screens;
  });
  await step('ANT+', async () => {
    settings.antEnabled = nonZero(await limitedRead((o) => device.readAntEnabled(o)));
  });
  await step('sensor location', async () => {
    const hand = await limitedRead((o) => device.readVekSensorLocation(o));
    if (hand !== undefined) settings.wearingHand = hand;
  });
  await step('application id', async () => {
    const id = await limitedRead((o) => device.readApplicationId(o));
    log('read applicationId: ' + String(id));
    if (id !== undefined) settings.applicationId = id;
  });
  if (device.deviceType !== AppConstants.DEVICE_TYPE_QORV2) {
    await step('clock format', async () => {
      const format = await limitedRead((o) => device.read12HoursClockEnabled(o));
      if (format !== undefined) settings.timeFormat = format;
    });
    await step('units', async () => {
      const imperial = await limitedRead((o) => device.readImperialUnitsEnabled(o));
      if (imperial !== undefined) settings.imperialUnits = imperial !== 0;
    });
  }
  if (device.deviceType !== AppConstants.DEVICE_TYPE_VIMBE) {
    await step('intensity zones', async () => {
      const zones = await limitedRead((o) => device.readIntensityZoneConfig(o));
      if (zones !== undefined) settings.intensityZoneConfig = zoneBounds(zones);
    });
    await step('intensity colours', async () => {
      const colours = await limitedRead((o) => device.readIntensityColor(o));
      log('intensityColor: ' + JSON.stringify(colours));
      settings.intensityColor = [...INTENSITY_COLORS];
    });
  }
  return settings;
}
