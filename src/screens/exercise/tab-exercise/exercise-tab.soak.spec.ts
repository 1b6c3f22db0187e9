// Days of the exercise tab in a hostile world: one seed drives every choice (link drops at the
// simulated central at any moment, pauses and resumes, double "watch-connected", tab switches,
// double taps, live workouts, the watch's own workouts, new blocks and recordings), over the
// real Bluetooth service, the simulated watches and monitor, real SQLite and the cloud stand-in.
// SOAK_SEEDS=n runs more seeds; SOAK_SEED=s replays one.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { writeDemoFirmware } from '../../../../cloud/demo-firmware';
import { startCloudServer, type CloudServer, type Fault } from '../../../../cloud/server';
import type { Workout } from '../../../app/model/records';
import { SyncBlockWriter } from '../../../app/vek/sync-block/sync-block-writer';
import { FAKE_TIMERS, quietLogs } from '../../../app/vek/testing/sim-watch-link';
import { IntervalRepeatingTimerFactory } from '../../../platform/browser/interval-repeating-timer';
import { CountingHttp } from '../../../platform/testing/counting-http';
import type { SimHrmRecording } from '../../../platform/sim/sim-heart-rate-monitor';
import { seededRandom } from '../../../platform/testing/seeded-random';
import { TestClock } from '../../../platform/testing/test-clock';
import {
  loggedInPhone,
  pipelineParts,
  type TestPhone,
} from '../../../providers/user/pipeline-test-phone';
import { Utils } from '../../../utils/utils';
import { LiveWorkout, type LiveWorkoutRecord } from '../exercise-heart-rate-ongoing/live-workout';
import type { LiveWorkoutParams } from './exercise-tab-deps';
import { exerciseRig, type Rig } from './testing/exercise-rig';

const START = Date.UTC(2026, 5, 15, 6, 0, 0);
/**
 * Without either variable this gives the 21 seeds 1000 to 1020. The seed also picks the model by
 * its remainder, so three seeds in a row cover all three devices: 1000 % 3 = 1 is VIMBE, 1001 is
 * HRM and 1002 is QORV2.
 */
const SEEDS = process.env['SOAK_SEED']
  ? [Number(process.env['SOAK_SEED'])]
  : Array.from({ length: Number(process.env['SOAK_SEEDS'] ?? 21) }, (_, i) => 1000 + i);
const MODELS = ['QORV2', 'VIMBE', 'HRM'] as const;
/**
 * Blocks given by the steps start at this id. Anything below it is left out of both the processed
 * list and the cloud comparison, so blocks from elsewhere cannot upset the counts.
 */
const FIRST_BLOCK_ID = 5000;

let cloud: CloudServer;
// One server serves all seeds, so whatever a run leaves in its fault control would carry over to
// the next one; the test clears it in its `finally`.
beforeAll(async () => {
  // newer firmware for both watches: every pass past the gate offers it
  const firmwareDir = join(mkdtempSync(join(tmpdir(), 'soak-')), 'firmware');
  const release = writeDemoFirmware(firmwareDir);
  cloud = await startCloudServer({
    port: 0,
    firmwareDir,
    firmware: { QORV2: release, VIMBE: release },
  });
});
afterAll(() => cloud.close());

/**
 * What one seed's run has done so far, kept beside what the app stored so the two can be compared.
 * `failures` gathers problems seen inside callbacks, where a thrown error might never reach the
 * test; `checkInvariants` asserts that it is empty.
 */
interface World {
  rig: Rig;
  phone: TestPhone;
  http: CountingHttp;
  random: () => number;
  /** Ids of the stored blocks the watch was given, in order. */
  blocks: number[];
  /** Stored block ids the tab handed to the data service, in order. */
  processed: number[];
  recordings: SimHrmRecording[];
  /** Live workouts handed back by the engine. */
  handedBack: LiveWorkoutRecord[];
  live?: LiveWorkout;
  openOffers: number;
  offers: number;
  failures: string[];
}

/**
 * Joins the tab's rig to a real logged-in data service. Every choice must draw from the one
 * `random`, because an extra or reordered draw changes everything after it for that seed.
 */
async function buildWorld(seed: number): Promise<World> {
  const random = seededRandom(seed);
  const model = MODELS[seed % MODELS.length];
  const http = new CountingHttp();
  const phone = await loggedInPhone(cloud, { clock: new TestClock({ offsetHours: 0 }), http });
  const rig = await exerciseRig({ model, memory: model === 'HRM' ? [] : undefined });
  const w: World = {
    rig,
    phone,
    http,
    random,
    blocks: [],
    processed: [],
    recordings: [],
    handedBack: [],
    openOffers: 0,
    offers: 0,
    failures: [],
  };
  const s = phone.service;
  const user = rig.deps.user;
  user.getUserInfo = () => s.getUserInfo();
  user.checkFirmwareVersion = (q) => s.checkFirmwareVersion(q);
  user.saveCadenceRecord = (r) => s.saveCadenceRecord(r);
  user.saveDailyVyr = (r) => s.saveDailyVyr(r);
  // The id is noted only after the service has finished, so a block whose processing throws does
  // not count as read.
  user.processSyncBlock = async (block, watch) => {
    await s.processSyncBlock(block, watch);
    if (block.blockId !== undefined && block.blockId >= FIRST_BLOCK_ID) {
      w.processed.push(block.blockId);
    }
  };
  user.uploadRawSyncBlock = (b) => s.uploadRawSyncBlock(b);
  user.saveHRMRecord = (b) => s.saveHRMRecord(b);
  user.processHRMRecords = () => s.processHRMRecords();
  user.saveWorkouts = (list) => s.saveWorkouts(list);
  user.saveWorkoutsFor = (id, list) => s.saveWorkoutsFor(id, list);
  user.saveHeartRateRecords = (list) => s.saveHeartRateRecords(list);
  // Each topic is forwarded in one direction only: `sync:complete` from tab to service, the
  // summary topics from service to tab. Forwarding one both ways would make it echo between the
  // two buses.
  user.saveHeartRateRecordsFor = (id, list) => s.saveHeartRateRecordsFor(id, list);
  // one bus in the app: what the tab and the data service tell each other
  rig.h.events.subscribe('sync:complete', (p: unknown) => phone.events.publish('sync:complete', p));
  phone.events.subscribe('workout-summary', (p: unknown) =>
    rig.h.events.publish('workout-summary', p),
  );
  phone.events.subscribe('workout-summary:too-short', () =>
    rig.h.events.publish('workout-summary:too-short'),
  );
  // The answer is always "No", after 0 to 119,999 ms. The open count drops before the promise
  // resolves, so a new offer made in reaction to the answer is not mistaken for an overlapping
  // one.
  rig.deps.view.confirm = () => {
    w.openOffers++;
    w.offers++;
    if (w.openOffers > 1) w.failures.push('two firmware offers open');
    // the user answers after a while, or not for long
    return new Promise<boolean>((resolve) =>
      setTimeout(
        () => {
          w.openOffers--;
          resolve(false);
        },
        Math.floor(random() * 120_000),
      ),
    );
  };
  rig.deps.view.openLiveWorkout = (params, presented) => openLiveWorkout(w, params, presented);
  return w;
}

/** The live workout page as the app opens it: the real engine, its screen services recorded. */
function openLiveWorkout(
  w: World,
  params: LiveWorkoutParams,
  presented: () => void,
): Promise<Workout | undefined> {
  const { rig } = w;
  const clock = rig.h.clock;
  const present = { present: async () => undefined };
  const utils = new Utils(
    { create: async () => present },
    { create: async () => ({ ...present, dismiss: async () => true }) },
    { get: () => ({}) as never },
    { openSystem: async () => undefined, openInApp: async () => undefined },
  );
  // Settles only when the engine calls `close`, so the caller's `startSession` can stay pending
  // until fake time has been moved far enough.
  return new Promise((resolve) => {
    const engine = new LiveWorkout(params.userInfo, params.myWatch, {
      ble: rig.h.service,
      user: { saveDailyVyr: (r) => w.phone.service.saveDailyVyr(r) },
      utils,
      events: rig.h.events,
      timers: new IntervalRepeatingTimerFactory(clock),
      background: { enable: async () => undefined, disable: async () => undefined },
      keepAwake: { keepOn: async () => undefined, release: async () => undefined },
      notifications: { notify: async () => undefined },
      clock,
      platform: { isPhone: () => true, isIOS: () => false },
      // The record is noted before the tab gets it, so a workout the tab then fails to save still
      // shows up in the check. `w.live` is cleared before resolving, so code that continues from
      // here finds no open workout.
      close: async (record) => {
        if (record) w.handedBack.push(record);
        engine.leave();
        w.live = undefined;
        resolve(record);
      },
      random: w.random,
      log: () => undefined,
    });
    w.live = engine;
    presented();
    engine.startCountdown();
  });
}

/** Moves fake time in steps, letting the stand-in answer between them. */
async function run(w: World, ms: number, beat?: () => void): Promise<void> {
  for (let t = 0; t < ms; t += 1000) {
    beat?.();
    await vi.advanceTimersByTimeAsync(1000);
    for (let i = 0; i < 2000 && w.http.inFlight > 0; i++) {
      await new Promise<void>((r) => setImmediate(r));
    }
  }
}

/** The heart rate a worn device sends each second. */
function pulse(w: World): void {
  const bpm = 110 + Math.floor(w.random() * 40);
  if (w.rig.watch) w.rig.watch.emitHeartRate(bpm);
  else w.rig.monitor!.emitHeartRate(bpm);
}

async function storedMonitorEpochs(w: World): Promise<Set<number>> {
  const db = await w.phone.service.getDatabase();
  const { rows } = await db.execute('SELECT epoch FROM tamsel_hrm_block', []);
  return new Set(rows.map((r) => Number(r['epoch'])));
}

/** Checked after every step. */
async function checkInvariants(w: World, at: string): Promise<void> {
  // read in order: each read is the next block, or the last one again after a lost ack
  for (let i = 1; i < w.processed.length; i++) {
    const [a, b] = [w.processed[i - 1], w.processed[i]];
    // 5000, 5001, 5001, 5002 passes, while 5000, 5002 fails because 5001 was skipped.
    if (b !== a && b !== a + 1) w.failures.push(`${at}: block ${b} read after ${a}`);
  }
  expect(w.failures, at).toEqual([]);
  const stored = await storedMonitorEpochs(w);
  for (const r of w.recordings) {
    // A recording may leave the monitor only once it is in the database. `includes` compares by
    // identity, so the object in `recordings` must be the very one pushed into the monitor's
    // memory.
    const kept = stored.has(r.start) || w.rig.monitor!.memory!.includes(r);
    expect(kept, `${at}: recording ${r.start} neither stored nor on the monitor`).toBe(true);
  }
  const starts = (await w.phone.service.getWorkouts('workoutStartTime', 'asc')).map(
    (x) => x.workoutStartTime,
  );
  const saved = new Set(starts);
  expect(starts.length, `${at}: a workout saved twice`).toBe(saved.size);
  for (const r of w.handedBack) {
    // Workouts with fewer than 10 heart-rate values or no duration are not required to be saved.
    if (r.hrSeries.length < 10 || r.workoutTime <= 0) continue;
    // Turns milliseconds into the stored whole seconds, rounding halves up: 12,499 ms gives 12 and
    // 12,500 ms gives 13. Plain truncation would miss about half of the saved starts.
    const start = Math.floor(r.workoutStartTime / 1000 + 0.5);
    expect(saved.has(start), `${at}: live workout of ${start} not saved`).toBe(true);
  }
}

/** The world goes quiet for a while: nothing may stay stuck once nothing runs. */
async function checkQuiet(w: World, at: string): Promise<void> {
  const { state } = w.rig;
  await run(w, 90_000);
  expect(state.syncing, `${at}: sync lock held with no run`).toBe(false);
  expect(state.stoppingSession, `${at}: stop control stuck`).toBe(false);
  expect(state.loading, `${at}: spinner stuck`).toBe(false);
  expect([state.exercising, w.live], `${at}: live workout left open`).toEqual([false, undefined]);
}

type Step = (w: World) => Promise<void>;

/**
 * A step is picked by its position among the keys, so adding, removing or reordering entries
 * changes what an existing seed replays.
 */
const steps: Record<string, Step> = {
  newData: async (w) => {
    const { watch, monitor } = w.rig;
    const n = 1 + Math.floor(w.random() * 3);
    for (let i = 0; i < n; i++) {
      if (watch) {
        // Ids run on without gaps from 5000, which the order check relies on, and block times lie
        // 600 seconds apart.
        const id = FIRST_BLOCK_ID + w.blocks.length;
        w.blocks.push(id);
        const t = START / 1000 + id * 600;
        watch.storeBlocks([
          new SyncBlockWriter({ blockId: id })
            .timestamp(t)
            .sampleRate(1)
            .samples([70, 71])
            .end()
            .toBytes(),
        ]);
      } else {
        // Starts are 120 seconds apart (7200, 7320, 7440 after `START`), so each is unique and can
        // identify its recording in the database.
        const start = START / 1000 + 7200 + w.recordings.length * 120;
        const r = { start, samples: Array.from({ length: 60 }, (_, k) => 80 + (k % 9)) };
        w.recordings.push(r);
        monitor!.memory!.push(r);
        // About three recordings in ten also set a bad checksum in one of parts 1 to 5. There is a
        // single fault slot, so a later turn of the loop can replace an earlier one.
        if (w.random() < 0.3) {
          const part = 1 + Math.floor(w.random() * 5);
          monitor!.memoryFaults.badChecksum = { recording: monitor!.recordingsSent, part };
        }
      }
    }
    await w.rig.link.enter();
    await run(w, 20_000);
  },
  drop: async (w) => {
    (w.rig.watch ?? w.rig.monitor!).dropLink();
    await run(w, Math.floor(w.random() * 30_000));
  },
  pauseResume: async (w) => {
    w.rig.link.onPause();
    await run(w, Math.floor(w.random() * 15_000));
    w.rig.link.onResume();
    await run(w, 5_000);
  },
  doubleConnected: async (w) => {
    // Zero is the field's starting value, so the tab looks as if no cadence read had been answered
    // yet.
    w.rig.state.cadenceUpdatedAt = 0;
    w.rig.h.events.publish('watch-connected');
    // No time passes between the two signals, so the second arrives while asynchronous work begun
    // by the first is still unfinished.
    w.rig.h.events.publish('watch-connected');
    await run(w, 20_000);
  },
  tabSwitch: async (w) => {
    w.rig.link.pageLeft();
    await run(w, Math.floor(w.random() * 20_000));
    w.rig.link.pageShown();
    await w.rig.link.enter();
    await run(w, 5_000);
  },
  liveWorkout: async (w) => {
    const { session } = w.rig;
    // The promises are kept, not awaited: they may need the workout to end, and time moves only
    // inside `run`. Awaiting them here would hang the test. They are awaited at the end of the
    // step, after 200 more seconds.
    const taps = [session.startSession()];
    if (w.random() < 0.3) taps.push(session.startSession());
    const seconds = 5 + Math.floor(w.random() * 60);
    await run(w, seconds * 1000, () => pulse(w));
    if (w.random() < 0.4) (w.rig.watch ?? w.rig.monitor!).dropLink();
    await run(w, Math.floor(w.random() * 20_000), () => pulse(w));
    // Read again after the waits, since the engine may never have opened or may have closed by
    // itself.
    const live = w.live;
    if (live) {
      live.pause();
      void live.doEndWorkout();
    }
    await run(w, 200_000, () => pulse(w));
    await Promise.all(taps);
  },
  watchWorkout: async (w) => {
    const watch = w.rig.watch;
    // Only the watches have a workout mode of their own, so for the monitor this step does
    // nothing.
    if (!watch) return;
    // a live workout whose end the watch did not hear leaves it in its own: the user stops it
    if (w.rig.state.workoutMode) {
      await stopWatchWorkoutShown(w);
      return;
    }
    watch.workoutMode = 1;
    watch.enterWorkoutMode();
    watch.recordInMemory(new Array(20 + Math.floor(w.random() * 40)).fill(95));
    await run(w, 10_000);
    // The draw comes first, so it is made whatever the mode is. About half the time the tab ends
    // the workout, if it has noticed it; otherwise the watch ends it.
    if (w.random() < 0.5 && w.rig.state.workoutMode) w.rig.session.stopSession();
    else {
      watch.workoutMode = 0;
      watch.leaveWorkoutMode();
    }
    await run(w, 20_000);
    // Resets the simulated watch even if the tab's stop never reached it, so the next step does
    // not start inside this workout.
    watch.workoutMode = 0;
  },
};
/** The cloud fails the next few requests, some after storing what they sent. */
steps['cloudFails'] = async (w) => {
  // The two "stored-then" faults keep the data but report failure, so a retry sends something the
  // cloud already has. The final comparison would show it as a duplicate.
  const faults: Fault[] = [{ status: 500 }, 'drop', 'stored-then-drop', 'stored-then-500'];
  cloud.control.failNext(1 + Math.floor(w.random() * 3), faults[Math.floor(w.random() * 4)]);
  await w.rig.link.enter();
  await run(w, 20_000);
};

/** A night or an afternoon away: the clock jumps, the day's gates open again. */
steps['hoursLater'] = async (w) => {
  // Jumps 2 to 11 hours ahead. Only the clock reading changes; pending fake timers are not fired
  // by the jump.
  vi.setSystemTime(Date.now() + (2 + Math.floor(w.random() * 10)) * 3_600_000);
  await w.rig.link.enter();
  await run(w, 30_000);
};
/**
 * Must stay below the two assignments above, or `cloudFails` and `hoursLater` would never be
 * picked.
 */
const STEP_NAMES = Object.keys(steps);

/** The user presses "Stop Session & Review" while the tab shows it. */
async function stopWatchWorkoutShown(w: World): Promise<void> {
  // Tries up to three times, 40 seconds each, because a single stop can be lost to a dropped link.
  for (let i = 0; i < 3 && w.rig.state.workoutMode; i++) {
    w.rig.session.stopSession();
    await run(w, 40_000);
  }
}

/** No drops, a fresh pass, the uploads drained: everything must have arrived once. */
async function finish(w: World, at: string): Promise<void> {
  const { rig } = w;
  cloud.control.clearFaults();
  await run(w, 30_000);
  for (let i = 0; i < 3; i++) {
    rig.state.cadenceUpdatedAt = 0;
    await rig.link.enter();
    await run(w, 60_000);
    // One pass is enough unless the watch is in its own workout mode; then the workout is stopped
    // and another pass follows.
    if (!rig.state.workoutMode) break;
    await stopWatchWorkoutShown(w);
  }
  const { loop, queue } = pipelineParts(w.phone.service);
  for (let i = 0; i < 10 && (await queue.length(w.phone.userId)) > 0; i++) {
    // Not awaited, because the upload may need the time and I/O turns that the next `run`
    // provides.
    void loop.tick();
    await run(w, 20_000);
  }
  await checkInvariants(w, at);
  if (rig.watch) {
    // The set removes blocks read again after a lost acknowledgement but keeps first-read order,
    // so order is checked too.
    expect([...new Set(w.processed)], `${at}: blocks read`).toEqual(w.blocks);
    const indexes = cloud.control
      .syncBlocks(w.phone.userId)
      .map((b) => Number(b.index))
      .filter((i) => i >= FIRST_BLOCK_ID);
    // Duplicates are deliberately not removed here: a block stored twice in the cloud fails the
    // comparison. Sorting makes upload order irrelevant.
    expect(
      indexes.sort((a, b) => a - b),
      `${at}: blocks in the cloud`,
    ).toEqual(w.blocks);
  } else {
    expect(rig.monitor!.memory, `${at}: recordings left on the monitor`).toEqual([]);
  }
}

describe('the exercise tab over days in a hostile world', () => {
  it.each(SEEDS)('seed %i', async (seed) => {
    // Fake timers go in before the world is built, so timers created while building it are under
    // the test's control too.
    vi.useFakeTimers(FAKE_TIMERS);
    vi.setSystemTime(START);
    quietLogs();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      const w = await buildWorld(seed);
      // Each call starts a new drop schedule from the shared random source and returns the
      // function that stops it; the previous one must be stopped first.
      const drops = () => w.rig.h.central.scheduleDrops(w.random, 120_000);
      let stopDrops = drops();
      await w.rig.link.enter();
      await run(w, 20_000);
      for (let i = 0; i < 24; i++) {
        const name = STEP_NAMES[Math.floor(w.random() * STEP_NAMES.length)];
        await steps[name](w);
        await checkInvariants(w, `seed ${seed}, step ${i} (${name})`);
        // Quiet checks follow steps 3, 7, 11, 15, 19 and 23, with drops paused for each.
        if (i % 4 === 3) {
          stopDrops();
          await checkQuiet(w, `seed ${seed}, step ${i} (${name})`);
          stopDrops = drops();
        }
      }
      stopDrops();
      await finish(w, `seed ${seed}, end`);
    } finally {
      cloud.control.clearFaults();
      vi.useRealTimers();
      vi.restoreAllMocks();
    }
  });
});
