import { firstValueFrom } from 'rxjs';
import type { Observable } from 'rxjs';
import { AppConstants } from '../constants';
import type { AppPlatform } from '../../platform/app-platform';
import type { KeyValueStore } from '../../platform/key-value-store';
import type { SystemDiagnostics } from '../../platform/system-diagnostics';
import type { AlertElement, AlertPresenter } from './alert-presenter';

/** What the checks ask of the Bluetooth service. */
export interface BluetoothLink {
  /** Completes when Bluetooth is on; fails when it is off. */
  isEnabled(): Promise<void>;
  enable(): Promise<void>;
  /** Completes when linked to the address; fails when not. */
  isConnected(address: string): Promise<void>;
  getBondedDevices(): Promise<unknown>;
  connect(address: string, deviceType: string): Promise<unknown>;
  reconnect(address: string, deviceType: string): Promise<unknown>;
}

export interface TextSource {
  get(key: string): Observable<string>;
}

interface StoredWatch {
  address?: unknown;
  bond?: unknown;
  deviceType?: unknown;
}

/**
 * Makes sure Bluetooth (and, on Android, location) is on and reconnects the stored watch.
 * Failures are logged; nothing but the two alerts reaches the user.
 */
export class BluetoothCheck {
  /** The Bluetooth alert last presented (iOS). */
  bleAlert: AlertElement | undefined;
  /** The open location alert (Android); cleared when its button is pressed. */
  locationAlert: AlertElement | undefined;
  private locationAlertPending = false;

  constructor(
    private readonly ble: BluetoothLink,
    private readonly platform: Pick<AppPlatform, 'isPhone' | 'isIOS' | 'isAndroid'>,
    private readonly settings: Pick<
      SystemDiagnostics,
      'isLocationEnabled' | 'openAppSettings' | 'openLocationSettings'
    >,
    private readonly storage: KeyValueStore,
    private readonly alerts: AlertPresenter,
    private readonly texts: TextSource,
  ) {}

  async checkBLE(): Promise<void> {
    try {
      if (this.bleAlert) {
        const open = this.bleAlert;
        this.bleAlert = undefined;
        await open.dismiss().catch(() => false);
      }
      const on = await this.ble.isEnabled().then(
        () => true,
        () => false,
      );
      if (on) return await this.checkWatchStatus();
      console.log('ble disabled');
      if (!this.platform.isPhone()) return;
      if (this.platform.isIOS()) {
        const [title, message, go] = await this.translate([
          'BLE_ALERT_TITLE',
          'BLE_ALERT_MESSAGE',
          'GO',
        ]);
        const alert = await this.alerts.create({
          header: title,
          message,
          backdropDismiss: false,
          buttons: [{ text: go, handler: () => void this.settings.openAppSettings() }],
        });
        // A check running beside this one may have put up its own meanwhile: keep one.
        const previous = this.bleAlert as AlertElement | undefined; // set meanwhile
        this.bleAlert = alert;
        if (previous) await previous.dismiss().catch(() => false);
        await alert.present();
      } else if (this.platform.isAndroid()) {
        // The system asks the user; declining fails the call and nothing follows.
        await this.ble.enable();
        await this.checkWatchStatus();
      }
    } catch (err) {
      console.warn('checkBLE', err);
    }
  }

  /** On a phone only: the location alert (Android) beside the reconnection of the stored watch. */
  async checkWatchStatus(): Promise<void> {
    if (!this.platform.isPhone()) return;
    await Promise.all([
      this.platform.isAndroid() ? this.checkLocation() : Promise.resolve(),
      this.reconnectStoredWatch(),
    ]);
  }

  private async checkLocation(): Promise<void> {
    try {
      if (await this.settings.isLocationEnabled()) return;
      // Claimed before any wait, so a second check arriving meanwhile opens no second alert.
      if (this.locationAlert || this.locationAlertPending) return;
      this.locationAlertPending = true;
      try {
        const [title, message, go] = await this.translate([
          'LOCATION_ALERT_TITLE',
          'LOCATION_ALERT_MESSAGE',
          'GO',
        ]);
        const alert = await this.alerts.create({
          header: title,
          message,
          backdropDismiss: false,
          buttons: [
            {
              text: go,
              handler: () => {
                this.locationAlert = undefined;
                void this.settings.openLocationSettings();
              },
            },
          ],
        });
        this.locationAlert = alert;
        await alert.present();
      } finally {
        this.locationAlertPending = false;
      }
    } catch (err) {
      console.warn('location check', err);
    }
  }

  private async reconnectStoredWatch(): Promise<void> {
    try {
      const watch = await this.storage.get<StoredWatch>(AppConstants.STORAGE_KEY_WATCH);
      if (!watch || typeof watch.address !== 'string' || watch.address === '') return;
      const address = watch.address;
      const deviceType = String(watch.deviceType ?? '');
      const connected = await this.ble.isConnected(address).then(
        () => true,
        () => false,
      );
      if (connected) return;
      if (watch.bond === true) {
        const bonded = await this.ble.getBondedDevices();
        const listed =
          Array.isArray(bonded) &&
          bonded.some((d: unknown) => (d as { address?: unknown } | null)?.address === address);
        if (listed) {
          await this.ble.connect(address, deviceType);
          return;
        }
      }
      await this.ble.reconnect(address, deviceType);
    } catch (err) {
      console.warn('reconnecting the stored watch failed', err);
    }
  }

  private translate(keys: string[]): Promise<string[]> {
    return Promise.all(keys.map((key) => firstValueFrom(this.texts.get(key))));
  }
}
