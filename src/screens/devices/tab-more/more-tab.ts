import { AppConstants } from '../../../app/constants';
import type { Events, EventHandler } from '../../../app/events/events';
import type { UserInfo } from '../../../app/model/user-info';
import type { WatchInfo } from '../../../app/model/watch-info';
import type { WatchSettings } from '../../../app/model/watch-settings';
import type { VekDevice } from '../../../app/vek/vek-device';
import type { AppInfo } from '../../../platform/app-info';
import type { KeyValueStore } from '../../../platform/key-value-store';
import { describe } from '../../../providers/ble/ble-scanner';
import type { BleServiceProvider } from '../../../providers/ble/ble-service.provider';
import type { UserServiceProvider } from '../../../providers/user/user-service.provider';
import { readWatchSettings, type SettingsDevice } from './watch-settings-read';
import { DEVICE_SUMMARY_KEY, DFU_DONE_KEY } from '../../../providers/ble/firmware-update-keys';

/** Overall limit of the settings read, ms; a result after it is dropped. */
export const SETTINGS_READ_LIMIT_MS = 15_000;
/** How long "Failed to read settings" shows before the overlay closes, ms. */
export const FAILED_TEXT_MS = 1000;

/** The desktop preview's settings (no watch to read). */
export const SAMPLE_SETTINGS: WatchSettings = Object.freeze({
  versionInfo: { application: '1.4.2', software: 's132', bootloader: '1.2.0' },
  vibrator: true,
  notifications: ['0', '3'],
  displayScreens: ['Steps', '0', 'Calories', '1'],
  antEnabled: false,
  wearingHand: 1,
  applicationId: 'a3f1c07e5b2d4e9a8c61f0b7d2e4a5c91e',
  intensityZoneConfig: [60, 70, 80, 90],
  intensityColor: ['45a', '3b5', 'fc0', 'f62', 'e12'],
}) as WatchSettings;

/** The loading overlay of the settings read. */
export interface ReadOverlay {
  setText(text: string): void;
  close(): Promise<void>;
}

/** The navigation parameters of the watch settings screen. */
export interface WatchSettingsParams {
  settings: WatchSettings;
  bleDevice: VekDevice | undefined;
  watchInfo: WatchInfo | undefined;
}

export interface MoreTabDeps {
  ble: Pick<BleServiceProvider, 'getWatchInformation' | 'getConnectedDevice' | 'disconnect'>;
  user: Pick<UserServiceProvider, 'getUserInfo' | 'logout' | 'userInfo'>;
  events: Pick<Events, 'subscribe' | 'unsubscribe' | 'publish'>;
  storage: KeyValueStore;
  appInfo: AppInfo;
  isPhone: boolean;
  /** Shows the loading overlay with the text. */
  showOverlay: (text: string) => Promise<ReadOverlay>;
  openWatchSettings: (params: WatchSettingsParams) => Promise<unknown> | void;
  changed?: () => void;
}

/**
 * The More tab's state and operations: the user and the paired device, reading the watch's
 * settings for its settings screen, forgetting the device, logging out, and the three topics
 * it answers. Its handlers are removed one by one by `destroy`, leaving other subscribers of
 * the same topics in place.
 */
export class MoreTab {
  user?: UserInfo;
  watchInfo?: WatchInfo | null;
  myWatch?: VekDevice;
  appVersion: string = AppConstants.APP_VERSION;

  private reading = false;
  private readonly handlers: [string, EventHandler][];

  constructor(private readonly deps: MoreTabDeps) {
    this.handlers = [
      ['watch-connected', () => this.refreshConnection()],
      ['user:firmware-update', () => void this.goWatchSettings()],
      ['user-profile:updated', (saved?: UserInfo) => this.forwardProfile(saved)],
    ];
    for (const [topic, handler] of this.handlers) deps.events.subscribe(topic, handler);
    deps.appInfo.version().then(
      (version) => {
        this.appVersion = version;
        this.changed();
      },
      (e: unknown) => console.log('app version unknown: ' + describe(e)),
    );
  }

  /** The record has a device: a watch row or a device row, and "Forget Device". */
  get paired(): boolean {
    return !!this.watchInfo?.address;
  }

  /** A paired QORV2 or VIMBE: its row opens the settings. */
  get pairedWatch(): boolean {
    const type = this.watchInfo?.deviceType;
    return (
      this.paired &&
      (type === AppConstants.DEVICE_TYPE_QORV2 || type === AppConstants.DEVICE_TYPE_VIMBE)
    );
  }

  /** A paired monitor or GREL: its row only shows. */
  get pairedMonitor(): boolean {
    const type = this.watchInfo?.deviceType;
    return (
      this.paired &&
      (type === AppConstants.DEVICE_TYPE_HRM || type === AppConstants.DEVICE_TYPE_GREL)
    );
  }

  async enter(): Promise<void> {
    console.log('ionViewWillEnter TabMorePage');
    await this.getUserInfo();
    await this.getWatch();
  }

  async getUserInfo(): Promise<void> {
    this.user = await this.deps.user.getUserInfo();
    this.changed();
  }

  async getWatch(): Promise<void> {
    this.watchInfo = await this.deps.ble.getWatchInformation();
    this.refreshConnection();
  }

  /**
   * Reads the watch's settings and opens its settings screen. One read at a time: a tap or a
   * firmware offer meanwhile is ignored. A read that outlasts the 15 s limit is dropped, so the
   * screen never opens long after the user was told it failed.
   */
  async goWatchSettings(): Promise<void> {
    if (this.reading) {
      console.log('settings read already under way');
      return;
    }
    this.reading = true;
    try {
      if (!this.deps.isPhone) {
        await this.withOverlay(async () => undefined);
        await this.deps.openWatchSettings({
          settings: structuredClone(SAMPLE_SETTINGS),
          bleDevice: this.myWatch,
          watchInfo: this.watchInfo ?? undefined,
        });
        return;
      }
      const device = this.myWatch;
      const watch = this.watchInfo ?? undefined;
      const settings = await this.readWithLimit(device, watch);
      if (!settings || !device) return;
      await this.deps.openWatchSettings({ settings, bleDevice: device, watchInfo: watch });
    } finally {
      this.reading = false;
    }
  }

  /**
   * Disconnects and forgets the device. The settings kept for it go too: the saved daily
   * scores and the pending full write belong to this watch, not to the next one paired.
   */
  async doForgetWatch(): Promise<void> {
    const address = this.myWatch?.address ?? this.watchInfo?.address;
    if (address) {
      try {
        await this.deps.ble.disconnect(address);
        console.log('disconnected from device succeeded');
      } catch (e) {
        console.log('disconnected from device failed : ' + JSON.stringify(describe(e)));
      }
    }
    await this.deps.storage.remove(AppConstants.STORAGE_KEY_WATCH);
    await this.deps.storage.remove(DEVICE_SUMMARY_KEY);
    await this.deps.storage.remove(DFU_DONE_KEY);
    this.myWatch = undefined;
    this.watchInfo = undefined;
    this.changed();
  }

  /** Forgets the user and the token, then tells the app. */
  async logout(): Promise<void> {
    await this.deps.user.logout();
    this.deps.events.publish('user:logout');
  }

  destroy(): void {
    for (const [topic, handler] of this.handlers) this.deps.events.unsubscribe(topic, handler);
  }

  /**
   * The overlay first; without a connected watch it closes again and nothing opens (the row
   * shows the watch as not connected). A monitor's or GREL's device reads nothing.
   */
  private async readWithLimit(
    device: SettingsDevice | undefined,
    watch: WatchInfo | undefined,
  ): Promise<WatchSettings | undefined> {
    const overlay = await this.deps.showOverlay('Please wait...');
    if (!device) {
      await overlay.close();
      return undefined;
    }
    let expired = false;
    const limit = setTimeout(() => {
      expired = true;
      overlay.setText('Failed to read settings');
      setTimeout(() => void overlay.close(), FAILED_TEXT_MS);
    }, SETTINGS_READ_LIMIT_MS);
    try {
      const type = device.deviceType;
      if (type !== AppConstants.DEVICE_TYPE_QORV2 && type !== AppConstants.DEVICE_TYPE_VIMBE) {
        return undefined;
      }
      if (watch?.dfuInProgress) {
        this.deps.events.publish('watch:dfu-in-progress', watch.deviceType);
        return undefined;
      }
      const settings = await readWatchSettings(device);
      if (expired) {
        console.log('settings read ended after the limit; dropped');
        return undefined;
      }
      return settings;
    } finally {
      clearTimeout(limit);
      if (!expired) await overlay.close();
    }
  }

  private async withOverlay(body: () => Promise<void>): Promise<void> {
    const overlay = await this.deps.showOverlay('Please wait...');
    try {
      await body();
    } finally {
      await overlay.close();
    }
  }

  private refreshConnection(): void {
    const address = this.watchInfo?.address;
    this.myWatch = address ? (this.deps.ble.getConnectedDevice(address) ?? undefined) : undefined;
    this.changed();
  }

  private forwardProfile(saved?: UserInfo): void {
    if (!this.watchInfo?.address) return;
    const user = this.deps.user.userInfo ?? saved;
    if (user) this.deps.events.publish('user-profile:write-into-watch', user);
  }

  private changed(): void {
    this.deps.changed?.();
  }
}
