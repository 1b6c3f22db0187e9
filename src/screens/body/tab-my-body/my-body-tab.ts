import type { EventHandler, Events } from '../../../app/events/events';
import type { BodyMetrics, LeftRight } from '../../../app/model/body-metrics';
import { DailyStatus } from '../../../app/model/daily-status';
import type { BpRecord } from '../../../app/model/records';
import type { UserInfo } from '../../../app/model/user-info';
import type { Clock } from '../../../platform/clock';
import { BP_NAME_FRAGMENTS, TAPE_NAME_FRAGMENTS } from '../../../providers/ble/measuring-devices';
import type { StoredTargets } from '../../../providers/user/targets';
import type { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { Weighing, type WeighingDeps } from './weighing';
import { LB_PER_KG } from './weight-bounds';

/** Whether a blood-pressure monitor (or the tape) was seen by the last discovery attempt. */
export enum DiscoveryStatus {
  OFFLINE = 'offline',
  BP_DISCOVERED = 'bp-discovered',
}

export const DISCOVERY_POLL_MS = 11_000;
export const PRESS_BLUETOOTH_MESSAGE = 'please press the Bluetooth button on the device';

/** The tab's copy of the targets, the weight in the preferred unit; null or 0 is no target. */
export interface TabTargets {
  weight?: number | null;
  weightUnit?: string;
  bodyFat?: number | null;
  systolicPressure?: number | string | null;
  diastolicPressure?: number | string | null;
}

const TAB_TARGET_FIELDS = ['weight', 'bodyFat', 'systolicPressure', 'diastolicPressure'] as const;

export const EMPTY_BODY_METRICS: BodyMetrics = Object.freeze({
  biceps: { left: 0, right: 0 },
  bust: 0,
  waist: 0,
  hip: 0,
  thigh: { left: 0, right: 0 },
}) as BodyMetrics;

/** What a tape measurement hands back. */
export interface TapeResult {
  metricPosition?: string;
  value?: number | LeftRight;
}

export interface MyBodyTabDeps {
  user: Pick<
    UserServiceProvider,
    | 'getUserInfo'
    | 'getTargets'
    | 'getDailyStatusWeight'
    | 'getDailyStatusBloodPressure'
    | 'getBodyMetrics'
    | 'saveWeight'
    | 'bindScale'
    | 'getWifiResult'
  >;
  ble: WeighingDeps['ble'];
  events: Pick<Events, 'subscribe' | 'unsubscribe' | 'publish'>;
  storage: WeighingDeps['storage'];
  clock: Clock;
  isPhone: boolean;
  toast: (message: string) => void;
  chooseScaleType: WeighingDeps['chooseScaleType'];
  scanQrCode: WeighingDeps['scanQrCode'];
  openManualEntry: WeighingDeps['openManualEntry'];
  openWeightTarget: (params: { preferWeightUnit?: string; target?: TabTargets }) => void;
  openBpTarget: (params: { age: number; gender?: string; target?: TabTargets }) => void;
  pushBpMeasurement: (params: { target?: TabTargets; recentBloodPressures?: BpRecord[] }) => void;
  /** The body-metrics popover; the key chosen, if any. */
  openMetricsPopover: (event: unknown, bodyMetrics?: BodyMetrics) => Promise<string | undefined>;
  openTapeMeasurement: (metric: string) => Promise<TapeResult | undefined>;
  changed?: () => void;
}

/** Present when not 0, empty or null. */
function holds(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== '';
}

/**
 * The targets record as the tab shows it: the weight rounded in its own unit, then converted
 * to the preferred one (a 70 kg target is 154.315 for a pounds user).
 */
export function tabTargets(
  record: StoredTargets,
  preferWeightUnit: string | undefined,
): TabTargets {
  let weight: number | undefined;
  if (holds(record.weight)) {
    weight = Math.round(Number(record.weight));
    if (record.weightUnit && record.weightUnit !== preferWeightUnit) {
      weight = preferWeightUnit === 'kg' ? weight / LB_PER_KG : weight * LB_PER_KG;
    }
  }
  return {
    weight,
    weightUnit: preferWeightUnit,
    bodyFat: record.bodyFat,
    systolicPressure: record.systolicPressure,
    diastolicPressure: record.diastolicPressure,
  };
}

/** What the weight slide's target line holds; undefined when the line is not shown. */
export function weightTargetLine(
  target: TabTargets | undefined,
  noneBodyFatScale: boolean,
): { weight?: number; bodyFat?: number; comma: boolean } | undefined {
  if (!target || (!holds(target.weight) && !holds(target.bodyFat))) return undefined;
  const weight = holds(target.weight) ? Math.round(Number(target.weight)) : undefined;
  const bodyFat = holds(target.bodyFat) && !noneBodyFatScale ? Number(target.bodyFat) : undefined;
  return { weight, bodyFat, comma: weight !== undefined && bodyFat !== undefined };
}

/** The translated words of the weight slide's target line. */
export interface TargetLineLabels {
  target: string;
  weight: string;
  bodyFat: string;
}

/**
 * The weight slide's target line as it reads, "Target: 70kg Weight, 25% Body Fat"; built as
 * one text so that no markup whitespace can fall between a part and its comma.
 */
export function weightTargetText(
  line: { weight?: number; bodyFat?: number; comma: boolean },
  unit: string,
  labels: TargetLineLabels,
): string {
  let text = labels.target + ': ';
  if (line.weight !== undefined) text += `${line.weight}${unit} ${labels.weight}`;
  if (line.comma) text += ', ';
  if (line.bodyFat !== undefined) text += `${line.bodyFat}% ${labels.bodyFat}`;
  return text;
}

/** One part of a body-metrics row: the value or "--", "CM" with a value, and the side. */
export interface MetricPart {
  value: string;
  unit: string;
  side?: string;
}

export interface MetricRow {
  key: string;
  icon: string;
  parts: MetricPart[];
}

function metricPart(value: unknown, side?: string): MetricPart {
  const shown = holds(value);
  return { value: shown ? String(value) : '--', unit: shown ? 'CM' : '', side };
}

/** The body-metrics list, one row per key in the record's own order. */
export function metricRows(bodyMetrics: BodyMetrics | undefined): MetricRow[] {
  if (!bodyMetrics || typeof bodyMetrics !== 'object') return [];
  return Object.entries(bodyMetrics).map(([key, value]) => {
    const sided = typeof value === 'object' && value !== null;
    const parts = sided
      ? [
          metricPart((value as LeftRight).left, '(L)'),
          metricPart((value as LeftRight).right, '(R)'),
        ]
      : [metricPart(value)];
    return { key, icon: 'tamsel-' + key, parts };
  });
}

/** The slide header at slide progress p (0 first slide, 1 last): indicator's left edge, %. */
export function stickPositionAt(progress: number): number {
  return 10 + 80 * progress;
}

/**
 * The my-body tab's state and operations: the day's weight and blood pressure, the targets,
 * the body metrics, the discovery polls of the monitor and the tape, and the weighing.
 */
export class MyBodyTab {
  userInfo?: UserInfo;
  dailyStatus: DailyStatus = new DailyStatus();
  target?: TabTargets;
  bodyMetrics?: BodyMetrics = structuredClone(EMPTY_BODY_METRICS);
  bpStatus = DiscoveryStatus.OFFLINE;
  tapeStatus = DiscoveryStatus.OFFLINE;
  bpScanner?: ReturnType<typeof setInterval>;
  tapeScanner?: ReturnType<typeof setInterval>;
  stickPosition = 10;
  slideIndex = 0;
  readonly weighing: Weighing;

  /** Bumped when the polls are cancelled, so an attempt under way cannot report late. */
  private pollGeneration = 0;
  /** A discovery scan of this tab is running. */
  private ownScan = false;
  /** The cloud's body metrics have replaced the empty record. */
  private metricsLoaded = false;
  private readonly handlers: [string, EventHandler][];

  constructor(private readonly deps: MyBodyTabDeps) {
    this.weighing = new Weighing({
      ble: deps.ble,
      user: deps.user,
      storage: deps.storage,
      events: deps.events,
      clock: deps.clock,
      userInfo: () => this.userInfo,
      chooseScaleType: deps.chooseScaleType,
      scanQrCode: deps.scanQrCode,
      openManualEntry: deps.openManualEntry,
      changed: deps.changed,
    });
    this.handlers = [
      ['target:updated', (fields: unknown) => this.targetUpdated(fields)],
      ['target:cleared', (field: unknown) => this.targetCleared(field)],
      ['weight:updated', () => void this.updateDailyStatus()],
      ['bp:updated', () => void this.updateDailyStatus()],
    ];
    for (const [topic, handler] of this.handlers) deps.events.subscribe(topic, handler);
    void this.weighing.loadScaleFlag();
  }

  /** Each entry of the tab: the loads side by side; the body metrics until one load succeeded. */
  enter(): Promise<unknown> {
    return Promise.all([
      this.getTarget(),
      this.updateDailyStatus(),
      this.slideChanged(),
      this.metricsLoaded ? undefined : this.getBodyMetrics(),
    ]);
  }

  leave(): void {
    this.clearScanner();
  }

  destroy(): void {
    this.clearScanner();
    this.weighing.destroy();
    for (const [topic, handler] of this.handlers) this.deps.events.unsubscribe(topic, handler);
  }

  async getTarget(): Promise<void> {
    this.userInfo = (await this.deps.user.getUserInfo()) ?? this.userInfo;
    const record = await this.deps.user.getTargets();
    if (!record || typeof record !== 'object') return;
    this.target = tabTargets(record, this.userInfo?.preferWeightUnit);
    this.changed();
  }

  async updateDailyStatus(): Promise<void> {
    this.userInfo = (await this.deps.user.getUserInfo()) ?? this.userInfo;
    const status = new DailyStatus();
    this.dailyStatus = status;
    this.changed();
    const weight = { ...(await this.deps.user.getDailyStatusWeight()) };
    if (weight.weightValue && this.userInfo?.preferWeightUnit === 'kg') {
      weight.weightValue = weight.weightValue / LB_PER_KG;
    }
    status.weight = weight;
    this.changed();
    status.bloodPressure = { ...(await this.deps.user.getDailyStatusBloodPressure()) };
    this.changed();
  }

  async getBodyMetrics(): Promise<void> {
    const metrics = await this.deps.user.getBodyMetrics();
    if (!metrics || typeof metrics !== 'object') {
      // The record held stays (at first the empty one), so the tape can still be used; the
      // next entry asks again.
      console.log('body metrics not loaded');
      return;
    }
    this.bodyMetrics = metrics;
    this.metricsLoaded = true;
    this.changed();
  }

  changeSlideTo(index: number): void {
    this.slideIndex = index;
    this.stickPosition = stickPositionAt(index / 2);
  }

  /** On every slide change and entry: restart the discovery poll of the slide shown. */
  async slideChanged(): Promise<void> {
    this.clearScanner();
    if (!this.deps.isPhone) return;
    if (this.slideIndex === 1) {
      this.bpScanner = this.poll(BP_NAME_FRAGMENTS, (s) => (this.bpStatus = s));
    } else if (this.slideIndex === 2) {
      this.tapeScanner = this.poll(TAPE_NAME_FRAGMENTS, (s) => (this.tapeStatus = s));
    }
  }

  clearScanner(): void {
    this.bpStatus = DiscoveryStatus.OFFLINE;
    this.tapeStatus = DiscoveryStatus.OFFLINE;
    this.pollGeneration++;
    // Only this tab's own scan is stopped: a scale search or the measurement page's search for
    // its monitor may be running, and stopping it would make that search fail for nothing.
    if (this.ownScan) {
      this.ownScan = false;
      this.deps.ble.stopScan().catch((e: unknown) => console.log('stopScan failed: ' + String(e)));
    }
    if (this.bpScanner !== undefined) clearInterval(this.bpScanner);
    if (this.tapeScanner !== undefined) clearInterval(this.tapeScanner);
    this.bpScanner = undefined;
    this.tapeScanner = undefined;
    this.changed();
  }

  targetSetupWeight(): void {
    this.deps.openWeightTarget({
      preferWeightUnit: this.userInfo?.preferWeightUnit,
      target: this.target,
    });
  }

  targetSetupBp(): void {
    const birthYear = Number(String(this.userInfo?.birthYear ?? '').split('/')[1]);
    const year = new Date(
      this.deps.clock.now() + this.deps.clock.utcOffsetHours() * 3_600_000,
    ).getUTCFullYear();
    this.deps.openBpTarget({
      age: year - birthYear,
      gender: this.userInfo?.gender,
      target: this.target,
    });
  }

  connectToBPDevice(): void {
    if (this.deps.isPhone && this.bpStatus === DiscoveryStatus.OFFLINE) {
      this.deps.toast(PRESS_BLUETOOTH_MESSAGE);
      return;
    }
    const recent = this.dailyStatus.bloodPressure?.recentBloodPressures;
    this.deps.pushBpMeasurement({
      target: this.target,
      recentBloodPressures: recent && recent.length > 0 ? recent : undefined,
    });
  }

  async presentPopover(event: unknown): Promise<void> {
    const metric = await this.deps.openMetricsPopover(event, this.bodyMetrics);
    if (metric) await this.startTapeMeasurement(metric);
  }

  async startTapeMeasurement(metric: string): Promise<void> {
    this.clearScanner();
    const result = await this.deps.openTapeMeasurement(metric);
    if (!result?.metricPosition || result.value === undefined || result.value === null) return;
    const key = result.metricPosition as keyof BodyMetrics;
    const sided = key === 'biceps' || key === 'thigh';
    // A single number for a two-sided key is taken as the left side, so the row can show it.
    const value = sided && typeof result.value === 'number' ? { left: result.value } : result.value;
    // With no record loaded the measurement starts one, rather than being lost.
    this.bodyMetrics = { ...(this.bodyMetrics ?? {}), [key]: value } as BodyMetrics;
    this.changed();
  }

  private poll(
    fragments: readonly string[],
    set: (status: DiscoveryStatus) => void,
  ): ReturnType<typeof setInterval> {
    const generation = this.pollGeneration;
    return setInterval(() => {
      if (this.ownScan) return;
      this.ownScan = true;
      this.deps.ble.scanWithName([...fragments]).then(
        () => this.attemptEnded(generation, () => set(DiscoveryStatus.BP_DISCOVERED)),
        (e: unknown) => {
          console.log('discovery: ' + String(e));
          this.attemptEnded(generation, () => set(DiscoveryStatus.OFFLINE));
        },
      );
    }, DISCOVERY_POLL_MS);
  }

  private attemptEnded(generation: number, report: () => void): void {
    if (generation !== this.pollGeneration) return;
    report();
    this.ownScan = false;
    this.deps.ble.stopScan().catch((e: unknown) => console.log('stopScan failed: ' + String(e)));
    this.changed();
  }

  private targetUpdated(fields: unknown): void {
    if (!fields || typeof fields !== 'object') return;
    const payload = fields as Record<string, unknown>;
    for (const key of TAB_TARGET_FIELDS) {
      if (!holds(payload[key])) continue;
      this.target ??= { weightUnit: this.userInfo?.preferWeightUnit };
      (this.target as Record<string, unknown>)[key] = payload[key];
    }
    this.changed();
  }

  private targetCleared(field: unknown): void {
    if (!this.target || typeof field !== 'string') return;
    (this.target as Record<string, unknown>)[field] = null;
    this.changed();
  }

  private changed(): void {
    this.deps.changed?.();
  }
}
