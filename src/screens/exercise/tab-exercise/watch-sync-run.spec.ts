/*
 * Runs the tab's sync against a simulated watch under fake timers and checks the result, the
 * recorded calls and what is left on the watch. `rigWith` fills the watch and `run` starts a sync
 * and moves the clock past its pauses. The cases cover which blocks are read, the order of store
 * and acknowledge, repeated CRC mismatches, the lock, a silent watch and blocks that do not
 * decode. Runs on one rig share its `WatchSyncRun`, so mismatch counts carry over from one to the
 * next.
 */
import { describe, expect, it, vi } from 'vitest';
import { SyncBlockWriter } from '../../../app/vek/sync-block/sync-block-writer';
import { generateDay, packDayIntoBlocks } from '../../../platform/sim/sim-vek-day';
import { exerciseRig, type Rig } from './testing/exercise-rig';
import { useFakeTimersPerTest } from '../../../app/vek/testing/fake-timers-per-test';

/**
 * Fixed start and seed keep the blocks the same from run to run. Months count from 0 in
 * `Date.UTC`, so this is 27 February, divided down to seconds.
 */
const day = generateDay({ start: Date.UTC(2026, 1, 27) / 1000, seed: 3 });
const blocks = packDayIntoBlocks(day, 5).slice(0, 3); // ids 5, 6, 7

/**
 * Sets the connected device and the watch record by hand, as the sync run needs both: without
 * `myWatch` it ends at once, and without the record's address it takes no hold on the link.
 */
async function rigWith(stored: number, inMemory: number): Promise<Rig> {
  const rig = await exerciseRig();
  rig.state.myWatch = rig.h.service.getConnectedDevice(rig.watch!.address);
  rig.state.watchInfo = await rig.h.service.getWatchInformation();
  rig.watch!.storeBlocks(blocks.slice(0, stored));
  if (inMemory > 0) rig.watch!.recordInMemory(new Array(inMemory).fill(72));
  return rig;
}

/**
 * The run must be started before the clock moves and awaited after it, or its pauses would never
 * elapse. Three stored blocks pause for 3 × 300 + 50 + 200 = 1150 ms, far inside the 20 s. Gives
 * undefined when no run was started.
 */
async function run(rig: Rig, force: boolean): Promise<boolean | undefined> {
  const done = rig.sync.startSync(force);
  await vi.advanceTimersByTimeAsync(20_000);
  return done;
}

describe('WatchSyncRun over the simulated watch', () => {
  useFakeTimersPerTest(undefined, { muteDebug: true });

  // Forcing does not get past an empty watch (row 2). With 50 in memory the block is below the
  // threshold of 100 and is not read, yet the run still completes; 120 is read. Forced, 10 are
  // enough: 3 stored + 1 in memory = 4.
  it.each([
    // stored, in memory, forced -> blocks stored, "sync:complete"
    [0, 0, false, 0, false],
    [0, 0, true, 0, false],
    [0, 50, false, 0, true],
    [0, 120, false, 1, true],
    [3, 0, false, 3, true],
    [3, 10, true, 4, true],
  ])(
    'status %i stored / %i in memory, forced %s: %i blocks, complete %s',
    async (stored, inMemory, force, read, completed) => {
      const rig = await rigWith(stored, inMemory);
      // Set beforehand so that a run which clears it can be told from one which leaves it alone.
      rig.state.stoppingSession = true;
      expect(await run(rig, force)).toBe(completed);
      // a run that derives nothing frees the stop control; a completed one leaves it to the summary
      expect(rig.state.stoppingSession).toBe(completed);
      expect(rig.named('processSyncBlock')).toHaveLength(read);
      expect(rig.h.published('sync:complete')).toEqual(
        completed ? [[{ deviceName: 'QORV2-test', deviceSn: 'SN1' }]] : [],
      );
      // every run ends the same way: lock off, day status refreshed, spinner down
      expect(rig.state.syncing).toBe(false);
      expect(rig.state.loading).toBe(false);
      expect(rig.named('getDailyStatus')).toHaveLength(1);
      expect(rig.holds.isHeld(rig.watch!.address)).toBe(false);
    },
  );

  it('stores, then acknowledges, each block in order while holding the watch link', async () => {
    const rig = await rigWith(3, 10);
    await run(rig, true);
    // The in-memory block comes last. The watch's current id is looked up after the run, when it
    // has already moved on by one, hence the - 1.
    expect(rig.named('processSyncBlock')).toEqual([
      { blockId: 5, held: true },
      { blockId: 6, held: true },
      { blockId: 7, held: true },
      { blockId: rig.watch!.memoryBlockId - 1, held: true },
    ]);
    expect(rig.watch!.storedBlocks).toHaveLength(0); // all dropped by the watch
  });

  it('gives a block up at its fourth CRC mismatch across runs, and the next run goes on', async () => {
    const rig = await rigWith(3, 0);
    rig.watch!.faults.corruptBlockIds = new Set([6]);
    // A mismatch yields no bytes, so the run ends there and block 7 is not reached. The count for
    // block 6 goes 1, 2, 3 over these runs.
    for (let i = 1; i <= 3; i++) {
      expect(await run(rig, false)).toBe(false);
      expect(rig.sync.crcMismatchList.get(6)).toBe(i);
    }
    expect(rig.watch!.storedBlocks).toHaveLength(2); // block 5 went in the first run
    // The fourth mismatch acknowledges block 6, drops its count and uploads the placeholder, but
    // still ends this run as not completed. Only the fifth run gets to block 7.
    expect(await run(rig, false)).toBe(false);
    expect(rig.sync.crcMismatchList.has(6)).toBe(false);
    expect(rig.named('uploadRawSyncBlock')).toEqual([
      {
        deviceName: 'QORV2-test',
        blockId: 6,
        index: 'syncBlock6',
        rawBlock: { error: 'crc failed' },
        heartrateRecords: [],
        cadenceRecords: [],
        sleepRecords: [],
        workoutRecords: [],
        deviceSummary: [],
      },
    ]);
    expect(await run(rig, false)).toBe(true);
    expect(rig.named('processSyncBlock').map((b) => (b as { blockId: number }).blockId)).toEqual([
      5, 7,
    ]);
  });

  it('starts no run while the watch is in workout mode or a run holds the lock', async () => {
    const rig = await rigWith(1, 0);
    rig.state.workoutMode = true;
    // Forcing overrides neither workout mode nor, below, the lock.
    expect(rig.sync.startSync(true)).toBeUndefined();
    rig.state.workoutMode = false;
    const first = rig.sync.startSync(false);
    // The lock is taken synchronously inside `startSync`, so a second call is refused even before
    // the first run has awaited anything.
    expect(rig.sync.startSync(true)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(await first).toBe(true);
    expect(rig.named('processSyncBlock')).toHaveLength(1);
  });

  it('ends a run whose status request goes unanswered and frees the lock', async () => {
    const rig = await rigWith(1, 0);
    rig.watch!.faults.silentSync = true;
    const done = rig.sync.startSync(false);
    // Well past the 15 s limit on the status request and the 200 ms before the refresh.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await done).toBe(false);
    expect(rig.state.syncing).toBe(false);
    expect(rig.holds.isHeld(rig.watch!.address)).toBe(false);
  });

  it('a block that does not decode is stored raw and acknowledged, and the blocks behind it are read', async () => {
    const t = Date.UTC(2026, 1, 27) / 1000;
    const good = (blockId: number) =>
      new SyncBlockWriter({ blockId }).timestamp(t).sampleRate(1).samples([61, 62]).end().toBytes();
    const cadence = { epoch: t, calories: 1, steps: 2, distance: 3 };
    const rig = await rigWith(0, 0);
    // Readable blocks at both ends enclose three that fail in different ways: another magic
    // number, an unknown tag and a truncated record. Block 24 shows that the run carries on behind
    // them.
    rig.watch!.storeBlocks([
      good(20),
      new SyncBlockWriter({ magic: 0x0badf00d, blockId: 21 }).end().toBytes(),
      new SyncBlockWriter({ blockId: 22 }).tag(0x42).end().toBytes(),
      // a cadence record cut off by the block's end
      new SyncBlockWriter({ blockId: 23 })
        .timestamp(t)
        .sampleRate(1)
        .padTo(4086, 60)
        .cadence(cadence)
        .toBytes({ truncate: true }),
      good(24),
    ]);
    // Copied before the run, because acknowledged blocks leave the watch's list.
    const sent = rig.watch!.storedBlocks.map((b) => Uint8Array.from(b));
    const raw: Uint8Array[] = [];
    const process = rig.deps.user.processSyncBlock;
    // Captures the raw bytes, then passes the block on to the rig's recorder so `named` keeps
    // working.
    rig.deps.user.processSyncBlock = (block, watch) => {
      raw.push(block.getRaw());
      return process(block, watch);
    };
    expect(await run(rig, false)).toBe(true);
    expect(raw).toEqual(sent); // what the upload queue is given
    expect(rig.named('processSyncBlock').map((b) => (b as { blockId: number }).blockId)).toEqual([
      20, 21, 22, 23, 24,
    ]);
    expect(rig.watch!.storedBlocks).toHaveLength(0);
    // Nothing is offered a second time: the next run finds an empty watch, and the count of stored
    // blocks stays at 5.
    expect(await run(rig, false)).toBe(false);
    expect(rig.named('processSyncBlock')).toHaveLength(5);
  });
});
