/*
 * Drives `WatchSettingControls` against a simulated watch and reads back the numbered setting each
 * change leaves there, then checks the helpers that turn stored values into what the controls
 * show. List settings hold bit positions as strings, and the watch receives their mask, so many
 * expected numbers are sums of powers of two. A fresh link is connected before each test, which
 * keeps written settings and injected faults from leaking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toHex } from '../../../app/vek/bytes';
import { connectSimWatch, type SimWatchLink } from '../../../app/vek/testing/sim-watch-link';
import { VEK_APPLICATION_ID } from '../../../app/vek/vek-device';
import {
  SENSOR_LOCATIONS,
  WatchSettingControls,
  choiceOptions,
  chosenSensorLocation,
  chosenValues,
  isOn,
  maskOf,
  sensorLocationOptions,
  settingsBlock,
} from './setting-controls';
import { DISPLAY_SCREENS, PHONE_NOTIFICATIONS } from '../shared/watch-setting-bits';
import type { WatchSettings } from './watch-settings';

let link: SimWatchLink;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  link = await connectSimWatch({ model: 'QORV2' });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Looks the value up by label, so the tables stay readable. An unknown label throws here instead
 * of quietly producing a wrong mask.
 */
const option = (names: readonly string[], label: string) =>
  choiceOptions(names).find((o) => o.label === label)!.value;

describe('each control writes its one value into the watch', () => {
  // Columns after the name: the record, the control to call, the setting's id on the watch, and
  // the value expected there. Email, Call and SMS occupy bits 1, 3 and 5 between them, giving 2 +
  // 8 + 32 = 42; Steps and BatteryLevel give 1 + 16 = 17.
  it.each<[string, WatchSettings, (c: WatchSettingControls) => Promise<unknown>, number, number]>([
    [
      'Email, Call and SMS',
      { notifications: ['Email', 'Call', 'SMS'].map((l) => option(PHONE_NOTIFICATIONS, l)) },
      (c) => c.changeNotifications(),
      15,
      42,
    ],
    ['no notification', { notifications: [] }, (c) => c.changeNotifications(), 15, 0],
    [
      'Steps and BatteryLevel',
      { displayScreens: ['Steps', 'BatteryLevel'].map((l) => option(DISPLAY_SCREENS, l)) },
      (c) => c.changeDisplayScreens(),
      13,
      17,
    ],
    ['Left Tigh', { wearingHand: '11' }, (c) => c.changeWearingHand(), 8, 11],
    ['Left Hand', { wearingHand: '1' }, (c) => c.changeWearingHand(), 8, 1],
    ['vibration on', { vibrator: true }, (c) => c.changeVibrator(), 10, 1],
    ['12-hour clock on', { timeFormat: true }, (c) => c.toggleTimeFormat(), 19, 1],
    ['imperial units on', { imperialUnits: true }, (c) => c.toggleImperialUnits(), 20, 1],
    ['ANT+ off', { antEnabled: false }, (c) => c.changeAntWorkoutMode(), 11, 0],
  ])('%s', async (_name, settings, change, id, value) => {
    // None of the expected values is 0xff, so a control that wrote nothing cannot pass, not even
    // in the rows that expect 0.
    link.watch.settings.set(id, 0xff);
    const status = await change(new WatchSettingControls(settings, link.device, () => undefined));
    expect(status).toBe(1);
    expect(link.watch.settings.get(id)).toBe(value);
  });

  it('adding Distance to a list read with screen names writes 13', async () => {
    const settings: WatchSettings = { displayScreens: ['Steps', '0', 'Sleep', '2'] };
    // Names such as "Steps" are dropped and only the positions "0" and "2" stay. Distance adds
    // position 3, so the mask is 1 + 4 + 8 = 13, which merely happens to equal the setting's id.
    const shown = chosenValues(settings.displayScreens, DISPLAY_SCREENS.length);
    expect(shown).toEqual(['0', '2']);
    settings.displayScreens = [...shown, option(DISPLAY_SCREENS, 'Distance')];
    await new WatchSettingControls(settings, link.device).changeDisplayScreens();
    expect(link.watch.settings.get(13)).toBe(13);
  });

  // The expected id is the same for both positions of the switch; the flag does not alter it.
  it.each([true, false])('Multiple Bonding %s writes the app id', async (on) => {
    const controls = new WatchSettingControls({ applicationId: on }, link.device);
    expect(await controls.toggleMultipleBonding()).toBe(1);
    expect(toHex(link.watch.applicationId)).toBe(VEK_APPLICATION_ID);
  });

  it('a refused write is logged and the record keeps the new value', async () => {
    // 10 is the vibrator's setting id. The refusal comes back as status 0 rather than as an
    // exception, and the record is not rolled back to the old value.
    link.watch.faults.refuseIds = new Set([10]);
    const lines: string[] = [];
    const settings: WatchSettings = { vibrator: true };
    const status = await new WatchSettingControls(settings, link.device, (l) =>
      lines.push(l),
    ).changeVibrator();
    expect(status).toBe(0);
    expect(settings.vibrator).toBe(true);
    expect(lines).toEqual(['vibrator written, status 0']);
  });
});

describe('without a connected watch', () => {
  // The devices are given as functions because the table is built before `beforeEach` has
  // connected a link.
  it.each([
    ['no device object', () => null],
    [
      'a dropped link',
      () => {
        link.watch.dropLink();
        return link.device;
      },
    ],
  ])('%s: the controls are disabled and write nothing', async (_name, device) => {
    const d = device();
    // Lets microtasks already queued by the drop run before the controls are built.
    await Promise.resolve();
    const controls = new WatchSettingControls({ vibrator: true }, d, () => undefined);
    expect(controls.enabled).toBe(false);
    expect(await controls.changeVibrator()).toBeUndefined();
    // A write would have left 1 here, as `vibrator` is true; 0 shows the watch was not touched.
    expect(link.watch.settings.get(10)).toBe(0);
  });
});

describe('pre-set values', () => {
  // The count bounds the positions: "9" still fits the phone notifications, while "7" lies beyond
  // the display screens and is dropped. A missing list shows nothing chosen.
  it.each([
    [['3'], PHONE_NOTIFICATIONS.length, ['3']],
    [['0', '9'], PHONE_NOTIFICATIONS.length, ['0', '9']],
    [['Steps', '0', 'Sleep', '2'], DISPLAY_SCREENS.length, ['0', '2']],
    [['7'], DISPLAY_SCREENS.length, []],
    [undefined, DISPLAY_SCREENS.length, []],
  ])('list %j shows %j chosen', (list, count, chosen) => {
    expect(chosenValues(list, count)).toEqual(chosen);
  });

  // Numbers and numeric strings are both matched to an option's string value. A value the model's
  // list does not offer gives undefined, so no option is preselected.
  it.each([
    [1, 'QORV2', '1'],
    ['1', 'VIMBE', '1'],
    [11, 'QORV2', '11'],
    [5, 'VIMBE', undefined],
    ['x', 'QORV2', undefined],
    [undefined, 'QORV2', undefined],
  ] as const)('sensor location %j on %s shows %j', (value, model, chosen) => {
    expect(chosenSensorLocation(value, sensorLocationOptions(settingsBlock(model)))).toBe(chosen);
  });

  it.each([
    [0, false],
    [2, true],
    [true, true],
    [undefined, false],
    ['a3f1', true],
    ['', false],
  ])('field %j shows the switch on: %s', (value, on) => {
    // Any non-zero number counts as on, not just 1, and so does a text like "a3f1"; a missing
    // field counts as off.
    expect(isOn(value)).toBe(on);
  });

  it('blocks by model; the sensor list per block', () => {
    // A model without a settings block, here "GREL", gives undefined rather than falling back to
    // another model's block.
    expect([settingsBlock('QORV2'), settingsBlock('VIMBE'), settingsBlock('GREL')]).toEqual([
      'QORV2',
      'VIMBE',
      undefined,
    ]);
    expect(sensorLocationOptions('VIMBE').map((o) => o.label)).toEqual(['Right Hand', 'Left Hand']);
    expect(sensorLocationOptions('QORV2')).toHaveLength(SENSOR_LOCATIONS.length);
    expect(maskOf(['1', '3', '5'])).toBe(42);
  });
});
