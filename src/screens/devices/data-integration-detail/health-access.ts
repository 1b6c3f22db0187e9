import type { HealthDataType, HealthStore } from '../../../platform/health-store';

/** The store's fixed English name: navigation parameter, title and text parameter at once. */
export type ThirdParty = 'Apple Health' | 'Google Fit';

export const APPLE_HEALTH: ThirdParty = 'Apple Health';
export const GOOGLE_FIT: ThirdParty = 'Google Fit';

/** The data types asked about, in the order they are asked. */
export const HEALTH_TYPES: readonly HealthDataType[] = [
  'weight',
  'blood_pressure',
  'fat_percentage',
];

/** Each store's picture. */
export const THIRD_PARTY_PICTURES: Readonly<Record<ThirdParty, string>> = {
  'Apple Health': 'assets/imgs/apple-health.png',
  'Google Fit': 'assets/imgs/google-fit.png',
};

/**
 * Whether the app holds access to the phone's health store, and the request for it. `authorized`
 * is true once any of the three types is granted.
 */
export class HealthAccess {
  weightAuthorized = false;
  bPAuthorized = false;
  authorized = false;

  /** Counts the checks begun; only the latest one may show what it found. */
  private checks = 0;

  constructor(
    private readonly store: HealthStore,
    readonly thirdParty: string,
    private readonly toast: (message: string) => void,
    private readonly changed: () => void = () => undefined,
  ) {}

  /**
   * Asks, one type at a time; a failed question ends the check and keeps what is shown. A check
   * overtaken by a later one (the button tapped while the first still runs) drops its answers:
   * they may predate the grant and would bring the button back.
   */
  async checkIsAuthorized(): Promise<void> {
    const check = ++this.checks;
    const overtaken = () => check !== this.checks;
    let available: boolean;
    try {
      available = await this.store.isAvailable();
    } catch (e) {
      console.log('health isAvailable result error : ' + String(e));
      return;
    }
    if (overtaken()) return;
    if (!available) {
      this.toast(this.thirdParty + ' unavailable.');
      return;
    }
    try {
      const weight = await this.store.isAuthorized('weight');
      if (overtaken()) return;
      this.weightAuthorized = weight;
      const bp = await this.store.isAuthorized('blood_pressure');
      if (overtaken()) return;
      this.bPAuthorized = bp;
      const fat = await this.store.isAuthorized('fat_percentage');
      if (overtaken()) return;
      this.authorized = weight || bp || fat;
      this.changed();
      if (!this.authorized && this.thirdParty === GOOGLE_FIT) await this.store.promptInstall();
    } catch (e) {
      console.log('health isAuthorized error : ' + String(e));
      this.changed();
    }
  }

  /** Asks for write access to the three types, then checks again whatever was granted. */
  async requestAuthorization(): Promise<void> {
    try {
      await this.store.requestAuthorization(HEALTH_TYPES);
    } catch (e) {
      console.log('requestAuthorization error : ' + String(e));
      return;
    }
    await this.checkIsAuthorized();
  }
}
