import type { Subscription } from 'rxjs';
import type { HrmBlock } from '../../../app/model/records';
import type { UserInfo } from '../../../app/model/user-info';
import type { ExerciseTabDeps } from './exercise-tab-deps';

export const HRM_SERVICE = 'FC00';
export const HRM_NOTIFY = 'FC20';
export const HRM_WRITE = 'FC21';
/** The dialogue's spinner clears itself after this, ms. */
export const HRM_SPINNER_MS = 30_000;
/** Still in the background after this, the monitor is disconnected, ms. */
export const HRM_BACKGROUND_MS = 10_000;
/** Age sent when the birth year is unknown. */
export const DEFAULT_AGE = 31;

/** Sum of the bytes mod 256. */
export function checksum(bytes: readonly number[] | Uint8Array): number {
  let sum = 0;
  for (const b of bytes) sum += b;
  return sum & 0xff;
}

/** Halves upward, toward positive infinity. */
const round = (x: number) => Math.floor(x + 0.5);

/** The monitor's user-information reply: weight, age, height and gender, 12 bytes. */
export function userInfoReply(user: UserInfo | undefined, localYear: number): Uint8Array {
  const weight = user?.weight ? round((user.weight / 2.2046) * 10) & 0xffff : 0;
  const born = user?.birthYear?.includes('/')
    ? parseInt(user.birthYear.slice(user.birthYear.indexOf('/') + 1), 10)
    : NaN;
  const age = Number.isNaN(born) ? DEFAULT_AGE : localYear - born;
  const height = user?.height ? round(2.54 * user.height) : 0;
  const bytes = [
    0xe1,
    0x00,
    weight & 0xff,
    weight >> 8,
    age & 0xff,
    height & 0xff,
    60,
    user?.gender === 'male' ? 1 : 0,
    0x00,
    23,
    112,
  ];
  return Uint8Array.from([...bytes, checksum(bytes)]);
}

/** The clock reply: the phone's local time in seconds, 7 bytes. */
export function clockReply(localSeconds: number): Uint8Array {
  const t = localSeconds >>> 0;
  const bytes = [0xe2, 0x01, (t >>> 24) & 0xff, (t >>> 16) & 0xff, (t >>> 8) & 0xff, t & 0xff];
  return Uint8Array.from([...bytes, checksum(bytes)]);
}

/** The acknowledgement of a stored record, 4 bytes. */
export function recordAck(index: number): Uint8Array {
  const bytes = [0xe0, index & 0x0f, 0x00];
  return Uint8Array.from([...bytes, checksum(bytes)]);
}

/**
 * The memory download of a heart-rate monitor that offers "FC00": answers its user-information
 * and clock requests, gathers each recorded block (five packets of 60 samples), stores it with
 * `saveHRMRecord`, acknowledges it, and at the end packet has the blocks turned into workouts.
 * A record is acknowledged only when its five parts came in turn under its own index and it
 * was stored: the monitor deletes what it sees acknowledged, so a broken record stays there
 * and comes again in the next dialogue.
 *
 * One dialogue at a time: a new `start` while one runs leaves the running one alone, so no
 * request is answered and no record stored twice; and a record is stored once even when its
 * last packet repeats.
 */
export class HrmMemoryDownload {
  /** The record being gathered (kept after it is stored; a new part 1 replaces it). */
  hrmBlock?: HrmBlock;

  private dialogue?: Subscription;
  private stored = new WeakSet<HrmBlock>();
  private storedCount = 0;
  /** The record whose parts are arriving: its own index and the part it waits for next. */
  private gathering?: { block: HrmBlock; index: number; nextPart: number };
  private backgroundTimer?: ReturnType<typeof setTimeout>;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: ExerciseTabDeps) {
    this.log = deps.log ?? ((line) => console.log(line));
  }

  /** True while a dialogue is open. */
  get running(): boolean {
    return this.dialogue !== undefined;
  }

  /** Opens the dialogue with the tab's device (`readWatchStatus` step 4); once per device pass. */
  start(): void {
    const device = this.deps.state.myWatch;
    if (!device || this.dialogue) return;
    this.gathering = undefined;
    this.deps.state.raiseLoading(HRM_SPINNER_MS);
    this.dialogue = device.startNotification(HRM_SERVICE, HRM_NOTIFY).subscribe({
      next: (packet) => this.onPacket(packet),
      error: (e: unknown) => {
        this.log('memory notifications failed: ' + String(e));
        this.dialogue = undefined;
      },
      complete: () => (this.dialogue = undefined),
    });
  }

  /**
   * The tab went to the background: stops the heart-rate stream, and 10 s later, unless the
   * tab is active again, disconnects the monitor (and closes the app on Android).
   */
  pause(): void {
    const device = this.deps.state.myWatch;
    if (!device) return;
    device.stopNotifyHr().catch((e: unknown) => this.log('stop heart rate failed: ' + String(e)));
    clearTimeout(this.backgroundTimer);
    this.backgroundTimer = setTimeout(() => {
      this.backgroundTimer = undefined;
      if (this.deps.state.pageActivated) return;
      this.stopDialogue();
      device.disconnect().catch((e: unknown) => this.log('disconnect failed: ' + String(e)));
      if (this.deps.isAndroid) this.deps.view.exitApp();
    }, HRM_BACKGROUND_MS);
  }

  /** The app came back: the monitor is in use again and stays linked. */
  resume(): void {
    clearTimeout(this.backgroundTimer);
    this.backgroundTimer = undefined;
  }

  /** The link went: a dialogue left open would keep the next connection from opening one. */
  abandon(): void {
    this.dialogue?.unsubscribe();
    this.dialogue = undefined;
  }

  /** Drops the dialogue and the background timer (the tab is going away). */
  dispose(): void {
    clearTimeout(this.backgroundTimer);
    this.dialogue?.unsubscribe();
    this.dialogue = undefined;
  }

  private onPacket(packet: Uint8Array): void {
    if (packet.length === 0) return;
    switch (packet[0] & 0x0f) {
      case 1:
        this.write(userInfoReply(this.deps.state.user, this.localDate().getUTCFullYear()));
        break;
      case 2:
        this.write(clockReply(Math.floor(this.localDate().getTime() / 1000)));
        break;
      case 6:
        void this.finish();
        break;
      case 8:
        this.onRecordPacket(packet);
        break;
      default:
        this.log('memory packet of unknown kind');
    }
  }

  private onRecordPacket(packet: Uint8Array): void {
    const last = packet.length - 1;
    if (last < 2 || packet[last] !== checksum(packet.subarray(0, last))) {
      // The lost part leaves a record that cannot be whole: it stays on the monitor.
      this.log('memory packet with a wrong hash');
      this.gathering = undefined;
      return;
    }
    const index = packet[0] >> 4;
    const part = packet[1];
    if (part === 1) {
      const v = new DataView(packet.buffer, packet.byteOffset, packet.byteLength);
      this.hrmBlock = {
        epoch: last >= 6 ? v.getUint32(2, false) : 0,
        timezoneOffset: this.deps.clock.utcOffsetHours(),
        deviceName: this.deps.state.watchInfo?.name ?? '',
        hrSeries: Array.from(packet.subarray(6, Math.min(19, last))),
      };
      this.gathering = { block: this.hrmBlock, index, nextPart: 2 };
      return;
    }
    if (part < 2 || part > 5) return;
    const gathering = this.gathering;
    // A part of another record, or one out of turn, means a part of this one went missing.
    if (!gathering || gathering.index !== index || gathering.nextPart !== part) {
      if (gathering && !this.stored.has(gathering.block)) {
        this.log('memory record ' + index + ' incomplete, left on the monitor');
      }
      this.gathering = undefined;
      return;
    }
    const block = gathering.block;
    if (part === 2 || part === 3) block.hrSeries.push(...packet.subarray(2, Math.min(19, last)));
    else if (part === 4) block.hrSeries.push(...packet.subarray(2, Math.min(15, last)));
    if (part < 5) {
      gathering.nextPart += 1;
      return;
    }
    if (this.stored.has(block)) {
      this.write(recordAck(index)); // a repeated end of the same record: stored already
      return;
    }
    this.stored.add(block);
    // Acknowledged only once kept: the monitor deletes what it sees acknowledged.
    this.deps.user.saveHRMRecord(block).then(
      () => {
        this.storedCount += 1;
        this.write(recordAck(index));
      },
      (e: unknown) => {
        this.stored.delete(block);
        this.log('memory record not stored, left on the monitor: ' + String(e));
      },
    );
  }

  private async finish(): Promise<void> {
    const { state } = this.deps;
    this.stopDialogue();
    this.log('memory download ended, ' + this.storedCount + ' records stored');
    this.storedCount = 0;
    const unlock = state.takeSyncLock();
    try {
      await this.deps.user
        .processHRMRecords()
        .catch((e: unknown) => this.log('memory records not processed: ' + String(e)));
    } finally {
      unlock?.();
    }
    state.loading = false;
    await Promise.resolve(this.deps.view.getDailyStatus()).catch((e: unknown) =>
      this.log('day status refresh failed: ' + String(e)),
    );
  }

  private stopDialogue(): void {
    const device = this.deps.state.myWatch;
    this.dialogue?.unsubscribe();
    this.dialogue = undefined;
    device
      ?.stopNotification(HRM_SERVICE, HRM_NOTIFY)
      .catch((e: unknown) => this.log('memory notifications not stopped: ' + String(e)));
  }

  private write(bytes: Uint8Array): void {
    this.deps.state.myWatch
      ?.writeWithoutResponse(HRM_SERVICE, HRM_WRITE, bytes)
      .catch((e: unknown) => this.log('memory answer not written: ' + String(e)));
  }

  /** The phone's local wall clock, as a Date read in UTC. */
  private localDate(): Date {
    const now = this.deps.clock.now();
    return new Date(now + this.deps.clock.utcOffsetHours(now) * 3_600_000);
  }
}
