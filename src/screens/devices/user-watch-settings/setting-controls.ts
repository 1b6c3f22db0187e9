import { BleDeviceState } from '../../../app/vek/ble-device';
import { VEK_APPLICATION_ID } from '../../../app/vek/vek-device';
import { describe } from './package-downloads';
import type { WatchSettings } from './watch-settings';

export interface ChoiceOption {
  value: string;
  label: string;
}

/** Sensor locations by value; QORV2 offers all, VIMBE the two hands. */
export const SENSOR_LOCATIONS: readonly ChoiceOption[] = [
  'Right Hand',
  'Left Hand',
  'Upper Right Arm',
  'Upper Left Arm',
  'Lower Right Arm',
  'Lower Left Arm',
  'Right Hip',
  'Left Hip',
  'Right Leg',
  'Left Leg',
  'Right Tigh',
  'Left Tigh',
].map((label, i) => ({ value: String(i), label }));

export type SettingsBlock = 'VIMBE' | 'QORV2' | undefined;

/** The model block the stored watch record chooses; another model or none shows neither. */
export function settingsBlock(deviceType: string | undefined): SettingsBlock {
  return deviceType === 'VIMBE' || deviceType === 'QORV2' ? deviceType : undefined;
}

export function sensorLocationOptions(block: SettingsBlock): readonly ChoiceOption[] {
  return block === 'VIMBE' ? SENSOR_LOCATIONS.slice(0, 2) : SENSOR_LOCATIONS;
}

/** Options of a name list, value i for bit i. */
export function choiceOptions(names: readonly string[]): ChoiceOption[] {
  return names.map((label, i) => ({ value: String(i), label }));
}

/** The values shown as chosen: the list's entries that are index texts of an option. */
export function chosenValues(list: readonly unknown[] | undefined, optionCount: number): string[] {
  const values = new Set<string>();
  for (const entry of list ?? []) {
    const text = String(entry);
    if (/^\d+$/.test(text) && Number(text) < optionCount) values.add(String(Number(text)));
  }
  return [...values].sort((a, b) => Number(a) - Number(b));
}

/** The option whose value equals the sensor location compared as a number, if offered. */
export function chosenSensorLocation(
  wearingHand: unknown,
  options: readonly ChoiceOption[],
): string | undefined {
  if (wearingHand === undefined || wearingHand === null || wearingHand === '') return undefined;
  const n = Number(wearingHand);
  return options.find((o) => Number(o.value) === n)?.value;
}

/** Bitwise OR of 2^i over the list's entries read as decimal numbers; empty gives 0. */
export function maskOf(list: readonly unknown[] | undefined): number {
  let mask = 0;
  for (const entry of list ?? []) {
    const bit = Number(entry);
    if (Number.isInteger(bit) && bit >= 0 && bit < 32) mask = (mask | (1 << bit)) >>> 0;
  }
  return mask;
}

/** A switch position from a field as read (yes/no, a number, a text). */
export function isOn(value: unknown): boolean {
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value !== '';
  return value === true;
}

/** The writes the controls make; `VekDevice` fits. Each completes with the status byte. */
export interface SettingWriter {
  readonly state: BleDeviceState;
  setPhoneNotifications(mask: number): Promise<number | undefined>;
  setDisplayScreens(mask: number): Promise<number | undefined>;
  setVekSensorLocation(value: number): Promise<number | undefined>;
  setVibrator(on: number): Promise<number | undefined>;
  set12HoursClockEnabled(on: number): Promise<number | undefined>;
  setImperialUnitsEnabled(on: number): Promise<number | undefined>;
  setAntEnabled(on: number): Promise<number | undefined>;
  setApplicationId(hex: string): Promise<number | undefined>;
}

const LINKED = new Set([BleDeviceState.CONNECTED, BleDeviceState.BONDED]);

/**
 * The setting controls of the watch settings screen: each change is already stored in the
 * record by its control; the operation writes that one value to the watch and logs the
 * outcome. Nothing is read back and nothing is undone.
 */
export class WatchSettingControls {
  constructor(
    readonly settings: WatchSettings,
    private readonly device: SettingWriter | null | undefined,
    private readonly log: (line: string) => void = (line) => console.log(line),
  ) {}

  /** Whether the controls can write: a device object whose link is up. */
  get enabled(): boolean {
    return !!this.device && LINKED.has(this.device.state);
  }

  changeNotifications(): Promise<number | undefined> {
    return this.write('notifications', (d) =>
      d.setPhoneNotifications(maskOf(this.settings.notifications)),
    );
  }

  changeDisplayScreens(): Promise<number | undefined> {
    return this.write('displayScreens', (d) =>
      d.setDisplayScreens(maskOf(this.settings.displayScreens)),
    );
  }

  changeWearingHand(): Promise<number | undefined> {
    const value = Number(this.settings.wearingHand);
    if (!Number.isInteger(value) || value < 0 || value > 11) {
      this.log('sensor location not written: ' + JSON.stringify(this.settings.wearingHand));
      return Promise.resolve(undefined);
    }
    return this.write('wearingHand', (d) => d.setVekSensorLocation(value));
  }

  changeVibrator(): Promise<number | undefined> {
    return this.write('vibrator', (d) => d.setVibrator(bit(this.settings.vibrator)));
  }

  toggleTimeFormat(): Promise<number | undefined> {
    return this.write('timeFormat', (d) => d.set12HoursClockEnabled(bit(this.settings.timeFormat)));
  }

  toggleImperialUnits(): Promise<number | undefined> {
    return this.write('imperialUnits', (d) =>
      d.setImperialUnitsEnabled(bit(this.settings.imperialUnits)),
    );
  }

  changeAntWorkoutMode(): Promise<number | undefined> {
    return this.write('antEnabled', (d) => d.setAntEnabled(bit(this.settings.antEnabled)));
  }

  /** Both positions write this app's id: the switch only lets the user see it is set. */
  toggleMultipleBonding(): Promise<number | undefined> {
    return this.write('applicationId', (d) => d.setApplicationId(VEK_APPLICATION_ID));
  }

  private async write(
    field: string,
    send: (device: SettingWriter) => Promise<number | undefined>,
  ): Promise<number | undefined> {
    if (!this.device || !this.enabled) {
      this.log(field + ' not written: no connected watch');
      return undefined;
    }
    try {
      const status = await send(this.device);
      this.log(`${field} written, status ${status}`);
      return status;
    } catch (error) {
      this.log(`${field} write failed: ${describe(error)}`);
      return undefined;
    }
  }
}

function bit(value: unknown): number {
  return isOn(value) ? 1 : 0;
}
