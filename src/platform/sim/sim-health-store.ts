import { HealthDataType, HealthSample, HealthStore } from '../health-store';

export interface SimHealthScript {
  /** Default true. */
  available?: boolean;
  /** Types the app holds access to from the start. */
  authorized?: HealthDataType[];
  /** Types the user grants when asked; default all asked. */
  grants?: HealthDataType[];
  /** Every call fails with this text (a broken store). */
  failWith?: string;
}

/** A scriptable health store that keeps what is written to it. */
export class SimHealthStore implements HealthStore {
  readonly samples: HealthSample[] = [];
  installPrompts = 0;
  private readonly granted: Set<HealthDataType>;

  constructor(private script: SimHealthScript = {}) {
    this.granted = new Set(script.authorized ?? []);
  }

  setScript(script: SimHealthScript): void {
    this.script = script;
    if (script.authorized) script.authorized.forEach((t) => this.granted.add(t));
  }

  async isAvailable(): Promise<boolean> {
    await this.check();
    return this.script.available ?? true;
  }

  async isAuthorized(type: HealthDataType): Promise<boolean> {
    await this.check();
    return this.granted.has(type);
  }

  async requestAuthorization(types: readonly HealthDataType[]): Promise<void> {
    await this.check(true);
    const grants = this.script.grants ?? types;
    types.filter((t) => grants.includes(t)).forEach((t) => this.granted.add(t));
  }

  async promptInstall(): Promise<void> {
    await this.check();
    this.installPrompts++;
  }

  async store(sample: HealthSample): Promise<void> {
    await this.check(true);
    if (!this.granted.has(sample.dataType)) throw new Error(`No access to ${sample.dataType}`);
    this.samples.push({ ...sample });
  }

  private async check(needsStore = false): Promise<void> {
    await Promise.resolve();
    if (this.script.failWith) throw new Error(this.script.failWith);
    if (needsStore && this.script.available === false) throw new Error('Health store unavailable');
  }
}
