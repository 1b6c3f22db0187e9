import type { FilesPort } from '../../../platform/files';
import { crc32 } from '../../../app/vek/bytes';
import {
  FirmwareUpdateStatus,
  asFirmwareVersionInfo,
  type FirmwareVersionInfo,
} from '../../shared/firmware-status';
import {
  isAllowedPackageAddress,
  packageFileName,
  parseCrcText,
} from '../../shared/package-address';
import { describe, type PackageDownloads } from './package-downloads';
import type { WatchSettings } from './watch-settings';

/** The battery level below which no update starts, percent; 0 counts as no reading. */
export const MIN_UPDATE_BATTERY = 50;

/** What the check asks of the cloud (`UserServiceProvider`). */
export interface FirmwareCloud {
  /** The newer firmware's record, no value when there is none, "" when no answer came. */
  checkFirmwareVersion(body: Record<string, unknown>): Promise<unknown>;
}

/** What the check asks of the watch. */
export interface BatteryDevice {
  readonly deviceType: string;
  /** Percent, 0 to 100. */
  readBatteryLevel(): Promise<number>;
}

export interface FirmwareCheckOptions {
  cloud: FirmwareCloud;
  files: FilesPort;
  downloads: PackageDownloads;
  settings?: WatchSettings;
  /** The watch, for its type and battery; without one the type is "QORV2" and no battery rule. */
  device?: BatteryDevice | null;
  /** Take plain http from loopback hosts (the simulation build's cloud stand-in). */
  allowLoopbackHttp?: boolean;
  /** Called after every change of the status. */
  onChange?: () => void;
  log?: (line: string) => void;
}

/**
 * The watch settings screen's firmware line: asks the cloud for newer firmware, reuses the
 * cached package while its CRC-32 matches the announced one, else downloads and verifies it,
 * and keeps the update from starting on a low battery.
 */
export class FirmwareCheck {
  firmwareStatus = FirmwareUpdateStatus.CHECKING;
  newFirmware?: FirmwareVersionInfo;
  dfuFileName = '';

  private run = 0;
  private readonly log: (line: string) => void;

  constructor(private readonly o: FirmwareCheckOptions) {
    this.log = o.log ?? ((line) => console.log(line));
  }

  /** One check run: the cloud, the cache or a download, then the battery rule. */
  async checkFirmwareVersion(): Promise<void> {
    const run = ++this.run;
    this.setStatus(FirmwareUpdateStatus.CHECKING);
    const answer = await this.o.cloud.checkFirmwareVersion(this.requestBody()).catch((e) => {
      this.log('firmware check failed: ' + describe(e));
      return '';
    });
    if (run !== this.run) return;
    if (answer === '') {
      this.setStatus(FirmwareUpdateStatus.REQUEST_FAILED);
      return;
    }
    const info = asFirmwareVersionInfo(answer);
    if (!info) {
      this.setStatus(FirmwareUpdateStatus.UP_TO_DATE);
      return;
    }
    this.newFirmware = info;
    const name = packageFileName(info.downloadUrl);
    if (!name || !isAllowedPackageAddress(info.downloadUrl, this.o.allowLoopbackHttp)) {
      this.log('firmware package address refused: ' + JSON.stringify(info.downloadUrl));
      this.setStatus(FirmwareUpdateStatus.REQUEST_FAILED);
      return;
    }
    this.dfuFileName = name;
    const reused = await this.reuseCachedPackage(run);
    if (run !== this.run) return;
    if (reused === 'unusable') {
      this.setStatus(FirmwareUpdateStatus.REQUEST_FAILED);
      return;
    }
    if (reused === 'reused') this.setStatus(FirmwareUpdateStatus.DOWNLOADED);
    else await this.download(run);
    if (run === this.run) await this.applyBatteryRule(run);
  }

  /**
   * Downloads the announced package again (the "download-failed" line); the battery rule
   * follows. Completes with the saved file's path, or nothing after a failure; never fails.
   */
  async downloadFirmware(): Promise<string | undefined> {
    const run = ++this.run;
    if (!this.newFirmware || !this.dfuFileName) return undefined;
    const path = await this.download(run);
    if (run === this.run) await this.applyBatteryRule(run);
    return path;
  }

  /**
   * Before the update: the battery rule once more, since the battery drains while the user
   * waits. The package path for the update modal, or nothing when the update must not start.
   */
  async prepareUpdate(): Promise<string | undefined> {
    if (this.firmwareStatus !== FirmwareUpdateStatus.DOWNLOADED) return undefined;
    const run = this.run;
    await this.applyBatteryRule(run);
    if (run !== this.run || this.firmwareStatus !== FirmwareUpdateStatus.DOWNLOADED) {
      return undefined;
    }
    return (await this.o.files.cacheDirectory()) + '/' + this.dfuFileName;
  }

  /** The firmware check body: the watch's versions, then its type. */
  requestBody(): Record<string, unknown> {
    return {
      ...(this.o.settings?.versionInfo ?? {}),
      deviceType: this.o.device?.deviceType ?? 'QORV2',
    };
  }

  private async reuseCachedPackage(run: number): Promise<'reused' | 'absent' | 'unusable'> {
    const running = this.o.downloads.join(this.dfuFileName);
    if (running) return 'absent'; // the download below joins it
    const path = await this.cachePath();
    try {
      if (!(await this.o.files.exists(path))) return 'absent';
      const expected = parseCrcText(this.newFirmware?.crc32);
      if (crc32(await this.o.files.readBytes(path)) === expected) return 'reused';
      if (run !== this.run) return 'absent';
      await this.o.files.remove(path);
      return 'absent';
    } catch (error) {
      this.log('cached firmware package unusable: ' + describe(error));
      return 'unusable';
    }
  }

  private async download(run: number): Promise<string | undefined> {
    const info = this.newFirmware!;
    this.setStatus(FirmwareUpdateStatus.DOWNLOADING);
    const path = await this.cachePath();
    const saved = await this.o.downloads.download(
      info.downloadUrl,
      path,
      this.dfuFileName,
      parseCrcText(info.crc32),
    );
    if (run !== this.run) return saved ? path : undefined;
    this.setStatus(saved ? FirmwareUpdateStatus.DOWNLOADED : FirmwareUpdateStatus.DOWNLOAD_FAILED);
    return saved ? path : undefined;
  }

  private async applyBatteryRule(run: number): Promise<void> {
    const device = this.o.device;
    if (!device) return;
    let level: number;
    try {
      level = await device.readBatteryLevel();
    } catch (error) {
      this.log('battery level not read: ' + describe(error));
      return;
    }
    if (run !== this.run) return;
    if (
      level > 0 &&
      level < MIN_UPDATE_BATTERY &&
      this.firmwareStatus === FirmwareUpdateStatus.DOWNLOADED
    ) {
      this.setStatus(FirmwareUpdateStatus.LOW_BATTERY);
    }
  }

  private async cachePath(): Promise<string> {
    return (await this.o.files.cacheDirectory()) + this.dfuFileName;
  }

  private setStatus(status: FirmwareUpdateStatus): void {
    this.firmwareStatus = status;
    this.o.onChange?.();
  }
}
