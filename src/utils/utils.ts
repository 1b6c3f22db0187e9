import type { Observable } from 'rxjs';
import { take } from 'rxjs';
import { AppConstants } from '../app/constants';
import type { WatchInfo } from '../app/model';
import type { BrowserOpener } from '../platform/browser-opener';
import type {
  LoadingOverlay,
  LoadingPresenter,
  ToastPosition,
  ToastPresenter,
  Translator,
} from './screen-services';
import { isEmail, isPhoneNumber } from './text-checks';

/** A comparator's reading of a field: missing or non-numeric values count as 0. */
function numericField(record: object, field: string): number {
  const value = Number((record as Record<string, unknown>)[field] ?? 0);
  return Number.isNaN(value) ? 0 : value;
}

/**
 * The small operations many screens share: throttled short messages, translated warnings and
 * server errors, one loading overlay, the single-dialog flag, input checks, sort comparators,
 * the heart-rate calorie formula and the Vek watch test. One instance lives as long as the app.
 */
export class Utils {
  /** Set while a screen shows a dialog that must not be opened twice. */
  singleModal = false;

  /** The throttle: while it runs, every further short message is dropped (not queued). */
  private toastInterval: ReturnType<typeof setTimeout> | undefined;

  /**
   * The overlay being shown (or still being built). Held as a promise so a second request made
   * while the first is being built does not stack a second overlay, and a dismissal made before
   * it appears still takes it away.
   */
  private loading: Promise<LoadingOverlay | undefined> | undefined;

  constructor(
    private readonly toasts: ToastPresenter,
    private readonly loadings: LoadingPresenter,
    private readonly translate: Translator,
    private readonly browser: BrowserOpener,
  ) {}

  /** Silent on purpose: diagnostic lines routed through here are not printed. */
  log(_text: unknown): void {
    // Intentionally empty.
  }

  openSingleModal(): void {
    this.singleModal = true;
  }

  closeSingleModal(): void {
    this.singleModal = false;
  }

  getTranslateString(key: string): Observable<string> {
    return this.translate.get(key);
  }

  /**
   * Shows `message` as plain text for `duration` ms, unless another message asked for less than
   * its own duration ago is still holding the throttle; then this one is dropped.
   */
  toast(message: string, duration = 2000, position: ToastPosition = 'top'): void {
    if (this.toastInterval !== undefined) return;
    this.toastInterval = setTimeout(() => {
      this.toastInterval = undefined;
    }, duration);
    this.toasts
      .create({ message: String(message), duration, position })
      .then((toast) => toast.present())
      .catch((err: unknown) => console.warn('Utils: a short message could not be shown', err));
  }

  /** Shows the translation of `key`; the throttle is tested when the translation arrives. */
  displayWarningMessage(key: string, duration = 3000, position: ToastPosition = 'top'): void {
    this.toastTranslated(key, duration, position);
  }

  /** Shows the translation of "ERROR_" + `code` (the cloud's error codes, or "EXIT_APP"). */
  displayErrorMessage(
    code: number | string,
    duration = 5000,
    position: ToastPosition = 'top',
  ): void {
    this.toastTranslated(`ERROR_${code}`, duration, position);
  }

  /** Shows a loading overlay with `content`, unless one is already showing. */
  presentLoading(content: string): Promise<void> {
    if (this.loading) return Promise.resolve();
    const shown = this.loadings
      .create({ message: content })
      .then(async (overlay) => {
        // Taken away by someone else (a logout closes every overlay), it no longer blocks the next.
        void overlay.onDidDismiss?.().then(() => {
          if (this.loading === shown) this.loading = undefined;
        });
        await overlay.present();
        return overlay;
      })
      .catch((err: unknown) => {
        console.warn('Utils: the loading overlay could not be shown', err);
        if (this.loading === shown) this.loading = undefined;
        return undefined;
      });
    this.loading = shown;
    return shown.then(() => undefined);
  }

  /** Dismisses the overlay that is showing, if any, and forgets it. */
  async dismissLoading(): Promise<void> {
    const shown = this.loading;
    this.loading = undefined;
    const overlay = await shown;
    if (!overlay) return;
    try {
      await overlay.dismiss();
    } catch (err) {
      console.warn('Utils: the loading overlay could not be dismissed', err);
    }
  }

  /** Opens `url` in a browser view over the app, with the platform's own navigation and close. */
  openInappBrowser(url: string): void {
    Promise.resolve()
      .then(() => this.browser.openInApp(url))
      .catch((err: unknown) => console.warn('Utils: the in-app browser could not open', err));
  }

  isPhoneNumber(value: unknown): boolean {
    return isPhoneNumber(value);
  }

  isEmail(value: unknown): boolean {
    return isEmail(value);
  }

  /** Comparator by a numeric field; ascending unless `descending`. A missing value counts as 0. */
  compare<T extends object>(field: string, descending = false): (a: T, b: T) => number {
    return (a, b) =>
      descending
        ? numericField(b, field) - numericField(a, field)
        : numericField(a, field) - numericField(b, field);
  }

  /** As `compare`, on absolute values: ascending on "rssi" puts the strongest signal first. */
  compareAbs<T extends object>(field: string, descending = false): (a: T, b: T) => number {
    return (a, b) => {
      const x = Math.abs(numericField(a, field));
      const y = Math.abs(numericField(b, field));
      return descending ? y - x : x - y;
    };
  }

  /**
   * Kilocalories spent over `seconds` at a mean `heartRate` (bpm), by the heart-rate equations
   * without fitness data, weight taken in pounds. Never negative; not rounded.
   */
  calCalories(
    gender: string,
    age: number,
    weightLb: number,
    heartRate: number,
    seconds: number,
  ): number {
    const perMinute =
      gender === 'male'
        ? (0.2017 * age + 0.09036 * weightLb + 0.6309 * heartRate - 55.0969) / 4.184
        : (0.074 * age - 0.05741 * weightLb + 0.4472 * heartRate - 20.4022) / 4.184;
    const kcal = (perMinute / 60) * seconds;
    return kcal > 0 ? kcal : 0;
  }

  /** True for the two watch models that speak the Vek sync-block protocol. */
  isVekDevice(watch: WatchInfo | null | undefined): boolean {
    const type = watch?.deviceType;
    return type === AppConstants.DEVICE_TYPE_QORV2 || type === AppConstants.DEVICE_TYPE_VIMBE;
  }

  private toastTranslated(key: string, duration: number, position: ToastPosition): void {
    this.getTranslateString(key)
      .pipe(take(1))
      .subscribe({
        next: (text) => this.toast(text, duration, position),
        error: (err: unknown) => console.warn(`Utils: no text for ${key}`, err),
      });
  }
}
