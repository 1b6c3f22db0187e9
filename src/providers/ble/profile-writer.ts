import { delay } from '../../app/async';
import type { Events } from '../../app/events/events';
import type { UserInfo } from '../../app/model/user-info';
import type { WatchInfo } from '../../app/model/watch-info';
import { VEK_APPLICATION_ID, type VekDevice } from '../../app/vek/vek-device';
import type { Clock } from '../../platform/clock';
import type { KeyValueStore } from '../../platform/key-value-store';
import { failureText } from './failure-text';
import { localDayNumber, localYear, watchProfile, type WatchProfile } from './profile-values';
import { DEVICE_SUMMARY_KEY } from './firmware-update-keys';
import { type SavedSummary, planScoreWriteBack } from './score-write-back';

/** Pause between two setting writes, ms. */
export const SETTING_WRITE_GAP_MS = 50;
/** The intensity zone bounds the full set writes: 0, 2, 61, 71, 81, 91. */
export const ZONE_CONFIG_HEX = '00023D47515B';

type SettingWrite = (device: VekDevice) => Promise<number | undefined>;

/**
 * Writes the user's profile into the watch (a short set after a profile change, a full set
 * with the app's defaults after pairing and after an update) and writes back the daily
 * activity scores saved before an update.
 */
export class ProfileWriter {
  private writeBack?: Promise<void>;

  constructor(
    private readonly deviceAt: (address: string) => VekDevice | null,
    private readonly watchInformation: () => Promise<WatchInfo | null>,
    private readonly storage: KeyValueStore,
    private readonly events: Events,
    private readonly clock: Clock,
  ) {}

  /** The short set; the last write's status (1 = success). Fails with "Failed" off the table. */
  writeUserSettingsToDevice(address: string, user: UserInfo): Promise<number | undefined> {
    const p = watchProfile(user, localYear(this.clock));
    return this.writeSet(address, [
      ...this.profileWrites(p, false),
      (d) => d.setCurrentTime(),
      (d) => d.setApplicationId(VEK_APPLICATION_ID),
    ]);
  }

  /** The full set: the profile and the app's defaults for the other settings. */
  writeAllUserSettingsToDevice(address: string, user: UserInfo): Promise<number | undefined> {
    const p = watchProfile(user, localYear(this.clock));
    return this.writeSet(address, [
      ...this.profileWrites(p, true),
      (d) => d.setTrainingLevel(100),
      (d) => d.setVekSensorLocation(1),
      (d) => d.setCurrentTime(),
      (d) => d.setVibrator(1),
      (d) => d.setAntEnabled(1),
      (d) => d.setChestStrapMode(1),
      (d) => d.setIntensityZoneConfig(ZONE_CONFIG_HEX),
      (d) => d.setApplicationId(VEK_APPLICATION_ID),
      (d) => d.setWristActionEnabled(1),
      (d) => d.set12HoursClockEnabled(1),
      (d) => d.setImperialUnitsEnabled(1),
    ]);
  }

  /**
   * Writes the set (full when `fullSet`) into the stored watch, starts the write-back of saved
   * activity scores, and publishes "user-profile:write-done". Fails, publishing nothing, when
   * there is no stored watch or it is not connected.
   */
  async writeProfileIntoWatch(user: UserInfo, fullSet?: boolean): Promise<void> {
    const watch = await this.watchInformation();
    const address = watch?.address;
    if (!address) throw new Error('No stored watch');
    const status = fullSet
      ? await this.writeAllUserSettingsToDevice(address, user)
      : await this.writeUserSettingsToDevice(address, user);
    console.log('write user settings to device : ' + status);
    const summaries = await this.storage.get<unknown>(DEVICE_SUMMARY_KEY);
    console.log('deviceSummary: ' + JSON.stringify(summaries));
    if (Array.isArray(summaries) && summaries.length > 0) {
      console.log('write back activity score... ' + JSON.stringify(summaries));
      this.startWriteBack(address, summaries[0]);
    }
    this.events.publish('user-profile:write-done');
  }

  /** The write-back under way, if any (for callers that must wait for the watch to be quiet). */
  get pendingWriteBack(): Promise<void> | undefined {
    return this.writeBack;
  }

  private profileWrites(p: WatchProfile, full: boolean): SettingWrite[] {
    const writes: (SettingWrite | undefined)[] = [
      (d) => d.setAge(p.age),
      p.weight === undefined ? undefined : (d) => d.setWeight(p.weight),
      p.height === undefined ? undefined : (d) => d.setHeight(p.height),
      (d) => d.setGender(p.gender),
      full ? (d) => d.setSkinColor(0) : undefined,
      p.maxHr === undefined ? undefined : (d) => d.setHrMax(p.maxHr),
      full && p.restingHr !== undefined ? (d) => d.setHrRest(p.restingHr) : undefined,
    ];
    return writes.filter((w): w is SettingWrite => w !== undefined);
  }

  private async writeSet(address: string, writes: SettingWrite[]): Promise<number | undefined> {
    const device = this.deviceAt(address);
    if (!device) throw new Error('Failed');
    let status: number | undefined;
    for (const [i, write] of writes.entries()) {
      if (i > 0) await delay(SETTING_WRITE_GAP_MS);
      try {
        status = await write(device);
      } catch (e) {
        console.log('setting write failed: ' + failureText(e));
        status = undefined;
      }
    }
    return status;
  }

  /**
   * Writes the saved scores onto their days, one after another, and removes the saved summary
   * only when every write was answered with success: a watch that dropped or refused keeps
   * them for the next profile write. One write-back at a time.
   */
  private startWriteBack(address: string, summary: unknown): void {
    const device = this.deviceAt(address);
    if (!device) {
      console.log('write back activity score: watch not connected; kept for the next write');
      return;
    }
    if (this.writeBack) return;
    if (!isSavedSummary(summary)) {
      console.log(
        'write back activity score: saved summary unreadable: ' + JSON.stringify(summary),
      );
      return;
    }
    const writes = planScoreWriteBack(summary, localDayNumber(this.clock));
    const run = (async () => {
      let allOk = true;
      for (const { score, dayIndex } of writes) {
        const status = await device.setActivityScore(score, dayIndex).catch((e: unknown) => {
          console.log('write activity score failed: ' + failureText(e));
          return undefined;
        });
        if (status !== 1) allOk = false;
      }
      if (allOk) await this.storage.remove(DEVICE_SUMMARY_KEY);
    })()
      .catch((e: unknown) => console.log('write back activity score: ' + failureText(e)))
      .finally(() => {
        if (this.writeBack === run) this.writeBack = undefined;
      });
    this.writeBack = run;
  }
}

function isSavedSummary(value: unknown): value is SavedSummary {
  return (
    typeof value === 'object' &&
    value !== null &&
    Array.isArray((value as SavedSummary).activityScores)
  );
}
