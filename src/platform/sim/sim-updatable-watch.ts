import { SimDfuBootloader, type SimDfuBootloaderOptions } from './sim-dfu-bootloader';
import type { SimVekWatch } from './sim-vek-watch';
import type {
  SimAdvertisement,
  SimPeripheralHost,
  SimService,
  SimulatedPeripheral,
} from './simulated-peripheral';

export interface SimUpdatableWatchOptions {
  /** The application version the watch reports once an update has booted it (e.g. "1.5.0"). */
  applicationAfterUpdate?: string;
  rebootMs?: SimDfuBootloaderOptions['rebootMs'];
  resetDelayMs?: SimDfuBootloaderOptions['resetDelayMs'];
}

/**
 * A simulated Vek watch that really takes a firmware update: in normal mode it is the watch
 * (settings, sync, update entry); after the update-entry command it reboots into a Secure DFU
 * bootloader at the same address, and when the bootloader boots the new application the
 * watch comes back under its normal name.
 *
 * Put it on the air in place of the watch:
 * `central.addPeripheral(new SimUpdatableWatch(new SimVekWatch({ model: 'QORV2' })))`; the
 * bootloader's faults are injected through `bootloader.inject`.
 */
export class SimUpdatableWatch implements SimulatedPeripheral {
  readonly bootloader: SimDfuBootloader;
  private face: 'watch' | 'bootloader' = 'watch';
  private linkedFace?: 'watch' | 'bootloader';
  private switching = false;

  constructor(
    readonly watch: SimVekWatch,
    private readonly options: SimUpdatableWatchOptions = {},
  ) {
    const [application = '', characterSet = ''] = watch.deviceInfo.software.split('_');
    this.bootloader = new SimDfuBootloader({
      address: watch.address,
      name: watch.name,
      info: {
        model: watch.model,
        serialNumber: watch.deviceInfo.serial,
        firmwareRevision: watch.deviceInfo.firmware,
        softwareRevision: `${application}_${characterSet}`,
      },
      mode: 'off',
      rebootMs: options.rebootMs,
      resetDelayMs: options.resetDelayMs,
    });
  }

  get address(): string {
    return this.watch.address;
  }

  get bonded(): boolean {
    return this.watch.bonded;
  }

  get linkFaults() {
    return this.watch.linkFaults;
  }

  attach(host: SimPeripheralHost): void {
    this.watch.attach(host);
    this.bootloader.attach({
      get packetSize() {
        return host.packetSize;
      },
      isConnected: () => host.isConnected(),
      isSubscribed: (s, c) => host.isSubscribed(s, c),
      notify: (s, c, v, delivered) => host.notify(s, c, v, delivered),
      drop: () => host.drop(),
      advertisingChanged: () => {
        this.afterBootloaderReset();
        host.advertisingChanged();
      },
    });
  }

  advertisement(): SimAdvertisement | undefined {
    this.follow();
    return this.face === 'watch' ? this.watch.advertisement() : this.bootloader.advertisement();
  }

  services(): SimService[] {
    return (this.linkedFace ?? this.face) === 'watch'
      ? this.watch.services()
      : this.bootloader.services();
  }

  onConnect(): void {
    this.linkedFace = this.face;
    if (this.face === 'watch') this.watch.onConnect();
    else this.bootloader.onConnect();
  }

  onDisconnect(): void {
    const face = this.linkedFace;
    this.linkedFace = undefined;
    if (face === 'watch') this.watch.onDisconnect();
    else if (face === 'bootloader') this.bootloader.onDisconnect();
  }

  /** The watch rebooted into update mode: the bootloader takes over once it advertises. */
  private follow(): void {
    if (this.face === 'bootloader' || !this.watch.inUpdateMode || this.switching) return;
    if (!this.watch.advertisement()) return; // still rebooting
    this.switching = true;
    try {
      this.face = 'bootloader';
      this.bootloader.setMode('bootloader');
    } finally {
      this.switching = false;
    }
  }

  /** The bootloader booted the new application: the watch is itself again. */
  private afterBootloaderReset(): void {
    if (this.face !== 'bootloader' || this.bootloader.currentMode !== 'application') return;
    if (this.switching) return;
    this.switching = true;
    try {
      this.bootloader.setMode('off');
      this.face = 'watch';
      const after = this.options.applicationAfterUpdate;
      if (after) {
        const characterSet = this.watch.deviceInfo.software.split('_')[1] ?? '';
        this.watch.deviceInfo.software = `${after}_${characterSet}`;
      }
      this.watch.leaveUpdateMode();
    } finally {
      this.switching = false;
    }
  }
}
