import { AppConstants } from '../constants';
import type { AppVersionInfo } from '../model/app-version-info';
import type { AlertElement, AlertPresenter, AlertSpec } from './alert-presenter';

export interface VersionSource {
  checkVersion(platform: 'ios' | 'android'): Promise<AppVersionInfo | '' | undefined | null>;
}

/**
 * The `versionCode` as a whole number from its leading decimal digits ("102b" is 102), or
 * undefined when it does not start with a digit.
 */
export function leadingVersionCode(code: unknown): number | undefined {
  const match = /^\d+/.exec(String(code ?? '').trim());
  return match ? Number.parseInt(match[0], 10) : undefined;
}

/** Only an https address leaves the app for the system browser. */
export function isSafeDownloadUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The update alert for an answer, or undefined when there is nothing newer than this build.
 * The release note is passed as plain text (the framework's HTML templates stay off), and "GO"
 * opens the download address only when it is https.
 */
export function buildVersionAlert(
  answer: AppVersionInfo | '' | undefined | null,
  openDownload: (url: string) => void,
): AlertSpec | undefined {
  if (!answer || typeof answer !== 'object') return undefined;
  const code = leadingVersionCode(answer.versionCode);
  if (code === undefined || code <= AppConstants.APP_VERSION_CODE) return undefined;
  const go = {
    text: 'GO',
    handler: () => {
      if (isSafeDownloadUrl(answer.downloadUrl)) openDownload(answer.downloadUrl);
      else console.warn('checkVersion: the download address is not https; not opened');
    },
  };
  return {
    header: 'New version (' + String(answer.version ?? '') + ') available',
    message: typeof answer.releaseNote === 'string' ? answer.releaseNote : '',
    buttons: answer.forceUpdate === true ? [go] : [{ text: 'Cancel', role: 'cancel' }, go],
    backdropDismiss: false,
  };
}

/** Asks the cloud for the latest app version and offers the update; at most one alert is up. */
export class VersionCheck {
  /** The update alert last presented. */
  versionAlert: AlertElement | undefined;

  constructor(
    private readonly source: VersionSource,
    private readonly alerts: AlertPresenter,
    private readonly openDownload: (url: string) => void,
    private readonly isIOS: () => boolean,
  ) {}

  /** Never fails: a failed request or alert shows nothing. */
  async checkVersion(): Promise<void> {
    try {
      if (this.versionAlert) {
        const open = this.versionAlert;
        this.versionAlert = undefined;
        await open.dismiss().catch(() => false);
      }
      const answer = await this.source.checkVersion(this.isIOS() ? 'ios' : 'android');
      const spec = buildVersionAlert(answer, this.openDownload);
      if (!spec) return;
      const alert = await this.alerts.create(spec);
      // A check running beside this one (start-up and a resume) may have put up its own.
      const previous = this.versionAlert as AlertElement | undefined; // set meanwhile
      this.versionAlert = alert;
      if (previous) await previous.dismiss().catch(() => false);
      await alert.present();
    } catch (err) {
      console.warn('checkVersion failed', err);
    }
  }
}
