import { BleClient } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { BluetoothCentral } from '../bluetooth';
import { SystemDiagnostics } from '../system-diagnostics';

/**
 * System checks on the phone. Bluetooth state comes from the central (which owns the plugin's
 * initialisation); location and the settings pages from the Bluetooth plugin's own calls.
 */
export class CapacitorDiagnostics implements SystemDiagnostics {
  constructor(private readonly central: BluetoothCentral) {}

  isBluetoothEnabled(): Promise<boolean> {
    return this.central.isEnabled();
  }

  async isLocationEnabled(): Promise<boolean> {
    // Only Android ties Bluetooth scans to the location service.
    if (Capacitor.getPlatform() !== 'android') return true;
    return BleClient.isLocationEnabled();
  }

  async openAppSettings(): Promise<void> {
    await BleClient.openAppSettings();
  }

  async openLocationSettings(): Promise<void> {
    if (Capacitor.getPlatform() === 'android') await BleClient.openLocationSettings();
  }
}
