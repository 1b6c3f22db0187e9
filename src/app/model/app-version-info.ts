/** The cloud's answer to the app version check. */
export interface AppVersionInfo {
  /** Shown to the user. */
  version: string;
  /** Compared as an integer with `APP_VERSION_CODE`. */
  versionCode: number | string;
  releaseNote?: string;
  downloadUrl?: string;
  forceUpdate?: boolean;
}
