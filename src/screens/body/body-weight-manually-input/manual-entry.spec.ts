/*
 * Tests a typed weight from its conversion into a record, through the rule that offers Save, to
 * the stored reading. The conversion and the rule are checked as plain functions against tables.
 * Saving runs through a ManualEntry whose save function each test supplies: a spy, a rejection, or
 * the service of a phone logged in to a local cloud server. That server is started once for the
 * saving group and closed after it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCloudServer, type CloudServer } from '../../../../cloud/server';
import type { WeightRecord } from '../../../app/model/records';
import { quietLogs } from '../../../app/vek/testing/sim-watch-link';
import { TestClock } from '../../../platform/testing/test-clock';
import { loggedInPhone } from '../../../providers/user/pipeline-test-phone';
import {
  bodyWaterFromFat,
  ManualEntry,
  manualWeightRecord,
  NOT_NUMBERS_MESSAGE,
  SAVE_FAILED_MESSAGE,
} from './manual-entry';

/**
 * The 400 ms and the half-hour offset are deliberate edge values: the first must round away in the
 * time stamp, the second must survive as a fraction.
 */
const clock = new TestClock({ nowMs: Date.UTC(2026, 3, 2, 9, 30, 0, 400), offsetHours: 5.5 });

describe('the reading of a manual entry', () => {
  it.each([
    // unit, weight, body fat, pounds, fat, water
    ['kg', '70', '', 154.315, 0, 0],
    ['lb', '154.3', null, 154.3, 0, 0],
    ['lb', 150, '25', 150, 25, 51.56],
    ['lb', 150, 30, 150, 30, 48.13],
    ['kg', '80.5', 'abc', 177.46225, 0, 0],
    // The scale's own limits do not apply: a body fat it would drop is kept as typed.
    ['lb', '200', '80', 200, 80, 13.75],
  ])('%s %s with body fat %s: %d lb, fat %d, water %d', (unit, weight, fat, lb, f, water) => {
    const record = manualWeightRecord({ weight, bodyFat: fat }, unit, clock);
    // Kilograms are multiplied by 2.2045, so 70 gives 154.315; the comparison leaves room for
    // floating-point error only, not for rounding of the weight.
    expect(record.weightValue).toBeCloseTo(lb, 9);
    expect(record.bodyFat).toBe(f);
    expect(record.bodyWater).toBe(water);
    // The expected stamp is whole seconds less the offset, 5.5 h × 3600 = 19,800 s.
    expect(record.measureTime).toBe(Math.round(clock.now() / 1000) - 19_800);
    expect(record.timezoneOffset).toBe(5.5);
    expect(record.deviceName).toBeUndefined();
  });

  it('body water rounds halves up over the whole range of whole percentages', () => {
    for (let fat = 1; fat < 100; fat++) {
      const exact = (11 * (1000 - 10 * fat)) / 1.6;
      // Exact in decimal: 11 (1000 - 10 f) * 10 / 16 has at most four decimals.
      const hundredths = Math.floor(exact * 10_000 + 0.5) / 10_000;
      // For 30 % the exact value is 4812.5 hundredths, which must become 4813 and so 48.13.
      // Cutting to four decimals first keeps a binary error just below the half from turning it
      // into 4812.
      expect(bodyWaterFromFat(fat)).toBe(Math.floor(hundredths + 0.5) / 100);
    }
  });
});

describe('saving a manual entry', () => {
  let cloud: CloudServer;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so parallel runs do not collide.
    cloud = await startCloudServer({ port: 0 });
  });
  afterAll(async () => {
    await cloud.close();
  });

  // Builds an entry in kilograms around the given save function and records its toasts and closes.
  function entryOver(saveWeight: (record: WeightRecord) => Promise<void>) {
    const seen = { toasts: [] as string[], closed: 0 };
    const entry = new ManualEntry(
      {
        user: { saveWeight },
        clock,
        toast: (m) => void seen.toasts.push(m),
        close: () => void seen.closed++,
      },
      'kg',
    );
    return { entry, seen };
  }

  it('a weight that is no number is refused at once and Save stays available', async () => {
    const saveWeight = vi.fn(async () => undefined);
    const { entry, seen } = entryOver(saveWeight);
    // The letter o makes this text no number, so the entry returns before it sets loading or calls
    // the save.
    await entry.confirmInput({ weight: '7o', bodyFat: '' });
    expect(seen.toasts).toEqual([NOT_NUMBERS_MESSAGE]);
    expect(entry.loading).toBe(false);
    expect(saveWeight).not.toHaveBeenCalled();
    expect(seen.closed).toBe(0);
  });

  it('a failed save says so and stays open; a good one is stored and closes', async () => {
    quietLogs();
    const failing = entryOver(async () => Promise.reject(new Error('disk full')));
    await failing.entry.confirmInput({ weight: '70', bodyFat: '' });
    expect(failing.seen).toEqual({ toasts: [SAVE_FAILED_MESSAGE], closed: 0 });
    expect(failing.entry.loading).toBe(false);

    const phone = await loggedInPhone(cloud, { clock });
    // The arrow keeps the call bound to the service, which a bare method reference would lose.
    const { entry, seen } = entryOver((r) => phone.service.saveWeight(r));
    await entry.confirmInput({ weight: '70', bodyFat: '25' });
    expect(seen).toEqual({ toasts: [], closed: 1 });
    expect(await phone.service.getWeights(0, 0)).toMatchObject([
      { weightValue: 154.315, bodyFat: 25, bodyWater: 51.56, timezoneOffset: 5.5 },
    ]);
  });

  // The weight limits are 10 and 300 kg, both included. In pounds they fall at 22.045 and 661.35,
  // so 22 and 661.4 are refused while 22.1 and 661.3 pass. Body fat may be blank, but a typed
  // value must lie strictly between 0 and 100.
  it.each<[string, string | number | null, string | number | null, boolean]>([
    // unit, weight, body fat, Save offered
    ['kg', '', '', false],
    ['kg', null, '', false],
    ['kg', '0', '', false],
    ['kg', '-70', '', false],
    ['kg', '9.9', '', false],
    ['kg', '10', '', true],
    ['kg', 70, null, true],
    ['kg', '300', '', true],
    ['kg', '300.1', '', false],
    ['kg', '400', '', false],
    ['lb', '400', '', true],
    ['lb', '22', '', false],
    ['lb', '22.1', '', true],
    ['lb', '661.3', '', true],
    ['lb', '661.4', '', false],
    ['lb', '154.3', '120', false],
    ['lb', '154.3', '-10', false],
    ['lb', '154.3', '0', false],
    ['lb', '154.3', '100', false],
    ['lb', '154.3', 'abc', false],
    ['lb', '154.3', '99.9', true],
    ['lb', '154.3', 25, true],
  ])('%s: Save with weight %j and body fat %j offered: %s', (unit, weight, bodyFat, offered) => {
    expect(ManualEntry.canSave({ weight, bodyFat }, unit)).toBe(offered);
  });

  it('an impossible entry that reaches Save stores nothing and the profile keeps its weight', async () => {
    const phone = await loggedInPhone(cloud, { clock });
    const { entry, seen } = entryOver((r) => phone.service.saveWeight(r));
    // The first two fail on the weight, the last two on the body fat beside a good weight. All are
    // valid numbers, so they get past the not-a-number check and are stopped by the Save rule.
    for (const typed of [
      { weight: '0', bodyFat: '' },
      { weight: '-70', bodyFat: '' },
      { weight: '70', bodyFat: '120' },
      { weight: '70', bodyFat: '-10' },
    ]) {
      await entry.confirmInput(typed);
    }
    expect(seen.closed).toBe(0);
    expect(await phone.service.getWeights(0, 0)).toEqual([]);
  });
});
