import { AppConstants } from '../../app/constants';
import type { Events } from '../../app/events/events';
import type { UserInfo } from '../../app/model/user-info';
import type { AppModals } from '../../app/transitions/app-modals';
import type { KeyValueStore } from '../../platform/key-value-store';

/** How often (ms) the frame looks whether a full-page modal is still open. */
export const FULL_PAGE_POLL_MS = 500;
export const NETWORK_ERROR_TEXT = 'Network Error...';

export interface FirstRunParts {
  events: Pick<Events, 'publish'>;
  utils: {
    toast(message: string, duration?: number, position?: 'top' | 'bottom' | 'middle'): void;
  };
  user: {
    getUserInfo(): Promise<UserInfo | undefined>;
    /** The record held for the logged-in user; none after a logout. */
    readonly userInfo: UserInfo | undefined;
  };
  modals: Pick<AppModals, 'hasOpenFullPage' | 'openModal' | 'loadScreen'>;
  storage: Pick<KeyValueStore, 'get'>;
}

/** An empty text, zero or no value counts as missing. */
export function isProfileComplete(
  user: Pick<UserInfo, 'birthYear' | 'gender' | 'weight'>,
): boolean {
  return [user.birthYear, user.gender, user.weight].every(
    (value) => value !== undefined && value !== null && value !== '' && value !== 0,
  );
}

/**
 * The tab frame's first-run checks: once no full-page modal is open, the profile set-up when
 * the profile lacks birth year, gender or weight, then the pairing wizard when no watch is
 * stored, then "watch-connected". They die with the frame: `stop()` clears the timer, and
 * nothing opens once the frame is gone or the user has logged out.
 */
export class FirstRunChecks {
  private timer: ReturnType<typeof setInterval> | undefined;
  private stopped = false;

  constructor(private readonly p: FirstRunParts) {}

  /** Called once, when the frame is built. */
  start(): void {
    this.p.user.getUserInfo().then(
      (record) => {
        if (this.stopped) return;
        this.timer = setInterval(() => this.onPoll(record), FULL_PAGE_POLL_MS);
      },
      (err: unknown) => {
        console.warn('tabs: user lookup failed', err);
        if (!this.stopped) this.p.utils.toast(NETWORK_ERROR_TEXT, 2000, 'top');
      },
    );
  }

  /** The frame is destroyed: no further firing, no modal, no event. */
  stop(): void {
    this.stopped = true;
    this.clearTimer();
  }

  get polling(): boolean {
    return this.timer !== undefined;
  }

  /** Opens the profile set-up for the user; the watch check follows however it closes. */
  async checkProfile(user: UserInfo): Promise<void> {
    if (!this.mayOpen()) return;
    const screen = await this.p.modals.loadScreen('UserProfileSetupPage');
    // The load can take long enough for a refused token to log the user out meanwhile.
    if (!this.mayOpen()) return;
    const modal = await this.p.modals.openModal(screen, {
      componentProps: { user, justRegistered: true },
      backdropDismiss: false,
      enter: 'ModalEnterFadeIn',
    });
    await modal.onDidDismiss().catch(() => undefined);
    await this.checkWatch();
  }

  /** Opens the pairing wizard when nothing is stored under "watch" (a skip stores an empty record). */
  async checkWatch(): Promise<void> {
    if (!this.mayOpen()) return;
    const watch = await this.p.storage.get(AppConstants.STORAGE_KEY_WATCH);
    if (watch !== null && watch !== undefined) return;
    const screen = await this.p.modals.loadScreen('UserWatchSetupPage');
    if (!this.mayOpen()) return;
    const modal = await this.p.modals.openModal(screen, {
      backdropDismiss: false,
      enter: 'ModalEnterFadeIn',
    });
    await modal.onDidDismiss().catch(() => undefined);
    // A wizard closed by the logout itself announces nothing.
    if (this.mayOpen()) this.p.events.publish('watch-connected');
  }

  private onPoll(record: UserInfo | undefined): void {
    if (this.stopped || this.p.modals.hasOpenFullPage()) return;
    this.clearTimer();
    if (!record) return;
    const run = isProfileComplete(record) ? this.checkWatch() : this.checkProfile(record);
    run.catch((err: unknown) => console.warn('tabs: first-run check failed', err));
  }

  private mayOpen(): boolean {
    return !this.stopped && this.p.user.userInfo !== undefined;
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
