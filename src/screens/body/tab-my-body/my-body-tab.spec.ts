import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserInfo } from '../../../app/model/user-info';
import { WeightSource } from '../../../app/model/weight-source';
import { quietLogs } from '../../../app/vek/testing/sim-watch-link';
import { SimBodyScale } from '../../../platform/sim/sim-body-scale';
import { SimBpMonitor } from '../../../platform/sim/sim-bp-monitor';
import { TestClock } from '../../../platform/testing/test-clock';
import { bleHarness, type Harness } from '../../../providers/ble/testing/ble-service-harness';
import type { StoredTargets } from '../../../providers/user/targets';
import { loggedInPhone, type TestPhone } from '../../../providers/user/pipeline-test-phone';
import {
  DiscoveryStatus,
  metricRows,
  MyBodyTab,
  PRESS_BLUETOOTH_MESSAGE,
  tabTargets,
  type TapeResult,
  weightTargetLine,
  weightTargetText,
} from './my-body-tab';
import { ScaleStatus } from './weighing';
import { useCloudStandIn } from '../testing/cloud-stand-in';

/**
 * The tests' clock runs at UTC+2, so this is 10:00 local time; the year 2026 is what the age
 * calculation counts from.
 */
const NOW_MS = Date.UTC(2026, 5, 1, 8, 0, 0);

describe('targets as the tab shows them', () => {
  // Rounding comes before conversion: 70 kg becomes 70 * 2.2045 = 154.315 lb and is not rounded
  // again, while 70.4 kg for a kilogram user is just 70. A weight of 0 counts as no target, the
  // same as a missing one.
  it.each<[StoredTargets, string, number | undefined]>([
    [{ weight: 70, weightUnit: 'kg' }, 'lb', 154.315],
    [{ weight: 154, weightUnit: 'lb' }, 'kg', 154 / 2.2045],
    [{ weight: 70.4, weightUnit: 'kg' }, 'kg', 70],
    [{ weight: 0, weightUnit: 'kg' }, 'kg', undefined],
    [{ bodyFat: 20 }, 'kg', undefined],
  ])('%j for a %s user: weight %s', (record, unit, weight) => {
    const target = tabTargets(record, unit);
    if (weight === undefined) expect(target.weight).toBeUndefined();
    else expect(target.weight).toBeCloseTo(weight, 9);
    expect(target.weightUnit).toBe(unit);
  });

  // The line is dropped only when neither weight nor body fat is held, so a blood-pressure target
  // alone shows none. A body fat hidden by the scale type still keeps the line, which then has no
  // parts.
  it.each([
    [{ weight: 70, bodyFat: 25 }, false, { weight: 70, bodyFat: 25, comma: true }],
    [{ weight: 154.315, bodyFat: 25 }, true, { weight: 154, comma: false }],
    // "Target: " with nothing after it.
    [{ bodyFat: 25 }, true, { comma: false }],
    [{ weight: null, bodyFat: null, systolicPressure: 120 }, false, undefined],
    [undefined, false, undefined],
  ])('weight line of %j (no body fat: %s)', (target, noneBodyFat, line) => {
    const shown = weightTargetLine(target, noneBodyFat);
    // The JSON round trip drops keys whose value is undefined. An undefined line has to skip it,
    // because JSON.parse cannot read what stringify returns for undefined.
    expect(shown === undefined ? undefined : JSON.parse(JSON.stringify(shown))).toEqual(line);
  });
});

describe('weight target line text', () => {
  const english = { target: 'Target', weight: 'Weight', bodyFat: 'Body Fat' };
  it.each<[string, object, boolean, string, string]>([
    ['both', { weight: 70, bodyFat: 25 }, false, 'kg', 'Target: 70kg Weight, 25% Body Fat'],
    ['a pounds user', { weight: 154.315 }, false, 'lb', 'Target: 154lb Weight'],
    ['body fat alone', { bodyFat: 25 }, false, 'kg', 'Target: 25% Body Fat'],
    ['a no-body-fat scale', { weight: 70, bodyFat: 25 }, true, 'kg', 'Target: 70kg Weight'],
    ['only body fat on a no-body-fat scale', { bodyFat: 25 }, true, 'kg', 'Target: '],
  ])('%s', (_name, target, noneBodyFat, unit, text) => {
    const line = weightTargetLine(target, noneBodyFat);
    // The guard satisfies the type, as the line may be undefined; a line that went missing would
    // still fail against the expected text.
    expect(line && weightTargetText(line, unit, english)).toBe(text);
  });
});

describe('body-metrics rows', () => {
  it('show each key in the record order, "--" without "CM" for an empty side', () => {
    const rows = metricRows({
      waist: 80,
      thigh: { left: 52, right: 53 },
      biceps: { left: 30, right: 0 },
      hip: 0,
    });
    // Rows follow the insertion order of the record's keys, so a different order in the literal
    // above would change this list.
    expect(rows.map((r) => [r.key, r.icon])).toEqual([
      ['waist', 'tamsel-waist'],
      ['thigh', 'tamsel-thigh'],
      ['biceps', 'tamsel-biceps'],
      ['hip', 'tamsel-hip'],
    ]);
    // A 0 counts as not measured: biceps with right 0 keeps its right part but shows "--" and
    // loses the unit. Only values that are objects get sides.
    expect(rows.map((r) => r.parts)).toEqual([
      [{ value: '80', unit: 'CM', side: undefined }],
      [
        { value: '52', unit: 'CM', side: '(L)' },
        { value: '53', unit: 'CM', side: '(R)' },
      ],
      [
        { value: '30', unit: 'CM', side: '(L)' },
        { value: '--', unit: '', side: '(R)' },
      ],
      [{ value: '--', unit: '', side: undefined }],
    ]);
  });
});

describe('the tab over the real services', () => {
  const cloud = useCloudStandIn();
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  interface TabWorld {
    tab: MyBodyTab;
    phone: TestPhone;
    ble: Harness;
    toasts: string[];
    opened: [string, unknown][];
    /**
     * A function rather than a number, so that a test reads the count at that moment and not the
     * one copied when the world was built.
     */
    scans: () => number;
    /**
     * Read when the tape modal opens, so it can be set after the tab is built; undefined stands
     * for a modal closed without a result.
     */
    tapeAnswer: TapeResult | undefined;
    chosenScale?: string;
  }

  async function tabWorld(profile: Partial<UserInfo> = {}, isPhone = true): Promise<TabWorld> {
    quietLogs();
    const phone = await loggedInPhone(cloud(), {
      clock: new TestClock({ nowMs: NOW_MS, offsetHours: 2 }),
      profile: { preferWeightUnit: 'kg', birthYear: '03/1990', gender: 'male', ...profile },
    });
    const ble = await bleHarness({ phone: true });
    let scans = 0;
    // Bound before the spy replaces the method; taken afterwards, it would be the counting mock
    // calling itself.
    const scan = ble.service.scanWithName.bind(ble.service);
    vi.spyOn(ble.service, 'scanWithName').mockImplementation((fragments, seconds) => {
      scans++;
      return scan(fragments, seconds);
    });
    // The world exists before its tab because the tab's callbacks write into it; the tab field is
    // filled right after.
    const w: TabWorld = {
      phone,
      ble,
      toasts: [],
      opened: [],
      scans: () => scans,
      tapeAnswer: undefined,
      tab: undefined as unknown as MyBodyTab,
    };
    w.tab = new MyBodyTab({
      user: phone.service,
      ble: ble.service,
      events: phone.events,
      storage: phone.kv,
      clock: phone.clock,
      isPhone,
      toast: (m) => void w.toasts.push(m),
      chooseScaleType: async () => (w.chosenScale ? { scaleType: w.chosenScale } : undefined),
      scanQrCode: async () => undefined,
      openManualEntry: async () => undefined,
      openWeightTarget: (p) => void w.opened.push(['weight-target', p]),
      openBpTarget: (p) => void w.opened.push(['bp-target', p]),
      pushBpMeasurement: (p) => void w.opened.push(['bp-measurement', p]),
      openMetricsPopover: async () => 'thigh',
      openTapeMeasurement: async (metric) => {
        w.opened.push(['tape', metric]);
        return w.tapeAnswer;
      },
    });
    // Login and the Bluetooth harness are awaited before this, on real timers. Only these four
    // functions are faked, so Date and setImmediate stay real for the work that is still to come.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    return w;
  }

  it('a kilogram user sees the latest weight in kg; target events change the copy', async () => {
    const w = await tabWorld();
    // The weight is stored in pounds: 154.322 / 2.2045 is about 70.003 kg. The measure time is the
    // UTC second less the two-hour zone (7200), and 60 more to lie one minute back.
    await w.phone.service.saveWeight({
      weightValue: 154.322,
      bodyFat: 21,
      bodyWater: 50,
      measureTime: NOW_MS / 1000 - 7200 - 60,
      timezoneOffset: 2,
    });
    await w.phone.service.updateTarget({ weight: 70, weightUnit: 'kg', bodyFat: 25 });
    await w.tab.enter();
    expect(w.tab.dailyStatus.weight?.weightValue).toBeCloseTo(70.003, 3);
    expect(w.tab.dailyStatus.weight?.bodyFat).toBe(21);
    expect(w.tab.dailyStatus.bloodPressure).toEqual({});

    // The weight of 0 is skipped, so 70 stays, and the two updates merge into one copy. Clearing
    // sets the field to null, which the target line below treats as absent.
    w.phone.events.publish('target:updated', { weight: 0, systolicPressure: 120 });
    w.phone.events.publish('target:updated', { diastolicPressure: 80 });
    w.phone.events.publish('target:cleared', 'bodyFat');
    expect(w.tab.target).toMatchObject({
      weight: 70,
      bodyFat: null,
      systolicPressure: 120,
      diastolicPressure: 80,
    });
    expect(weightTargetLine(w.tab.target, false)).toEqual({
      weight: 70,
      bodyFat: undefined,
      comma: false,
    });
  });

  it('a cleared target with no copy yet does nothing; an update starts the copy', async () => {
    const w = await tabWorld();
    // The tab has not been entered, so no targets are loaded: clearing has nothing to change,
    // while the first update creates the copy.
    w.phone.events.publish('target:cleared', 'weight');
    expect(w.tab.target).toBeUndefined();
    w.phone.events.publish('target:updated', { bodyFat: 18 });
    expect(w.tab.target).toMatchObject({ bodyFat: 18 });
  });

  it('the blood-pressure slide polls every 11 s; a slide change within 11 s never scans', async () => {
    const w = await tabWorld();
    w.ble.central.addPeripheral(new SimBpMonitor());
    w.tab.changeSlideTo(1);
    await w.tab.slideChanged();
    // One second short of the first poll tick: nothing has been scanned, the status is still
    // offline, and the tap gives only the hint.
    await vi.advanceTimersByTimeAsync(10_000);
    w.tab.connectToBPDevice();
    expect(w.toasts).toEqual([PRESS_BLUETOOTH_MESSAGE]);
    w.tab.changeSlideTo(0);
    await w.tab.slideChanged();
    // Leaving the slide cleared the interval, so the tick due a second later never comes.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(w.scans()).toBe(0);

    w.tab.changeSlideTo(1);
    await w.tab.slideChanged();
    // The tick at 11 s starts the scan, and the remaining half second lets it find the monitor.
    await vi.advanceTimersByTimeAsync(11_500);
    expect(w.scans()).toBe(1);
    expect(w.tab.bpStatus).toBe(DiscoveryStatus.BP_DISCOVERED);
    w.tab.connectToBPDevice();
    expect(w.opened).toEqual([['bp-measurement', { target: undefined }]]);
    // From 11.5 s to 33.5 s the ticks at 22 s and 33 s fall due, which brings the count from 1 to
    // 3. Each can scan because the attempt before it has ended.
    await vi.advanceTimersByTimeAsync(22_000);
    expect(w.scans()).toBe(3);

    w.tab.leave();
    expect(w.tab.bpStatus).toBe(DiscoveryStatus.OFFLINE);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(w.scans()).toBe(3);
  });

  it('a slide change does not stop a scale search under way', async () => {
    const w = await tabWorld();
    await w.tab.getTarget();
    w.tab.changeSlideTo(1);
    await w.tab.slideChanged();
    w.chosenScale = WeightSource.BLUETOOTH_SCALE;
    // Kept as a promise and awaited only at the end, since the search needs the fake time advanced
    // below to get anywhere.
    const weighing = w.tab.weighing.connectToScale();
    await vi.advanceTimersByTimeAsync(2000);
    w.tab.changeSlideTo(0);
    await w.tab.slideChanged();
    await vi.advanceTimersByTimeAsync(2000);
    // The scale appears only after the slide change, so it can be found only if the search
    // survived. The tab stops a scan only when its own poll started it, and no poll tick was due
    // within these few seconds.
    w.ble.central.addPeripheral(new SimBodyScale({ weighIn: { interimKg: [], finalKg: 60 } }));
    await vi.advanceTimersByTimeAsync(5000);
    await weighing;
    expect(w.tab.weighing.scaleStatus).toBe(ScaleStatus.BT_READ_COMPLETE);
  });

  it('off the phone no poll runs and the measurement page opens at once', async () => {
    const w = await tabWorld({}, false);
    w.tab.changeSlideTo(1);
    await w.tab.slideChanged();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(w.scans()).toBe(0);
    // Off the phone the offline status is not consulted, so the page opens although nothing was
    // discovered.
    w.tab.connectToBPDevice();
    expect(w.toasts).toEqual([]);
    expect(w.opened.map(([what]) => what)).toEqual(['bp-measurement']);
  });

  it('the blood-pressure target opens with the age from the birth year', async () => {
    const w = await tabWorld({ birthYear: '11/1990', gender: 'female' });
    await w.tab.getTarget();
    w.tab.targetSetupBp();
    // Only the years are subtracted, 2026 - 1990 = 36; the month in "11/1990" plays no part.
    expect(w.opened).toMatchObject([['bp-target', { age: 36, gender: 'female' }]]);
  });

  // A pair is stored as it is, a bare number for a two-sided key becomes the left side, and no
  // result leaves the zeros of the empty record.
  it.each([
    [
      { metricPosition: 'thigh', value: { left: 52, right: 53 } },
      { left: 52, right: 53 },
    ],
    [{ metricPosition: 'thigh', value: 52 }, { left: 52 }],
    [undefined, { left: 0, right: 0 }],
  ])('a tape measurement handing back %j leaves thigh %j', async (answer, thigh) => {
    const w = await tabWorld();
    w.tapeAnswer = answer;
    await w.tab.presentPopover({});
    expect(w.opened).toEqual([['tape', 'thigh']]);
    expect(w.tab.bodyMetrics?.thigh).toEqual(thigh);
  });

  it('a failed body-metrics load leaves the empty record for the tape; the next entry loads', async () => {
    const w = await tabWorld();
    // Fails a single request, so the loads further down reach the cloud again.
    cloud().control.failNext(1, { status: 500 });
    await w.tab.getBodyMetrics();
    expect(metricRows(w.tab.bodyMetrics).map((r) => r.key)).toEqual([
      'biceps',
      'bust',
      'waist',
      'hip',
      'thigh',
    ]);
    await w.tab.presentPopover({});
    expect(w.opened).toEqual([['tape', 'thigh']]);
    await w.phone.service.uploadMetric({
      metricPosition: 'waist',
      metricSize: 81,
      rightMetricSize: '',
      measureTime: NOW_MS,
    });
    // Entering asks for the metrics again because the failed load did not mark them as loaded;
    // after a success later entries skip the request.
    await w.tab.enter();
    expect(w.tab.bodyMetrics?.waist).toBe(81);
  });

  it('with no body metrics loaded a measurement starts a record', async () => {
    const w = await tabWorld();
    w.tab.bodyMetrics = undefined;
    w.tapeAnswer = { metricPosition: 'waist', value: 80 };
    await w.tab.startTapeMeasurement('waist');
    // The new record holds only the measured key, so there is one row. The part's undefined side
    // need not be listed, as toEqual ignores undefined properties.
    expect(metricRows(w.tab.bodyMetrics)).toEqual([
      { key: 'waist', icon: 'tamsel-waist', parts: [{ value: '80', unit: 'CM' }] },
    ]);
  });
});
