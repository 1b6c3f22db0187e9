/*
 * Checks how `VekDevice` takes sync blocks off a simulated watch: the status request, the transfer
 * of one block with its progress reports, the acknowledgement, and the ways a read ends with no
 * value. Blocks packed from one generated day are stored on the watch, read through the device,
 * and compared with the source bytes or records. Faults are set on `watch.faults` before the
 * request they are meant to hit. Tests that wait for a time-out start the request first and then
 * advance fake timers, while those built on `syncAll` stay on real timers because it sleeps
 * between blocks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { generateDay, packDayIntoBlocks } from '../../platform/sim/sim-vek-day';
import { crc32, toHex } from './bytes';
import { DEFAULT_COMMAND_TIMEOUT_MS } from './ble-device';
import { VekSyncBlock } from './sync-block';
import { FAKE_TIMERS, connectSimWatch, quietLogs } from './testing/sim-watch-link';
import { SYNC_BLOCK_TIMEOUT_MS, SyncProgress, VekDevice } from './vek-device';

const DAY_START = Date.UTC(2026, 1, 27) / 1000; // watch clock: local midnight counted as UTC
const day = generateDay({ start: DAY_START, seed: 7 });
/**
 * The second argument is the first block's id and later blocks count up from it, so `dayBlocks[2]`
 * is block 102. The id checks below rely on this.
 */
const dayBlocks = packDayIntoBlocks(day, 100);

/**
 * Keeps the progress values in the order they arrive: plain numbers while data comes in, or a pair
 * such as [-1, 102] when the CRC does not match.
 */
function progressLog(): { calls: (number | [number, number])[]; callback: SyncProgress } {
  const calls: (number | [number, number])[] = [];
  return { calls, callback: (p) => calls.push(p) };
}

/** The watch sync as the exercise tab runs it: read, decode, acknowledge, 300 ms, next. */
async function syncAll(device: VekDevice, withMemory: boolean): Promise<VekSyncBlock[]> {
  // The counts are taken once, before any acknowledgement changes them, so the loop below runs for
  // the number of blocks stored at the start.
  const status = await device.sendSyncGet();
  const decoded: VekSyncBlock[] = [];
  const readOne = async (): Promise<boolean> => {
    const raw = await device.readOneSyncBlock();
    if (!raw) return false;
    const block = new VekSyncBlock(raw, {
      debug: () => undefined,
      warn: () => undefined,
      error: () => undefined,
    });
    // Decoding comes before the acknowledgement because the watch drops a block once it is
    // acknowledged. If the decoder throws, the block is still on the watch.
    decoded.push(block);
    await device.sendSyncAck(block.blockId);
    await new Promise((r) => setTimeout(r, 300));
    return true;
  };
  // A read without a value ends the sync and returns the blocks decoded so far, instead of asking
  // for the same block again.
  for (let i = 0; i < status.totalBlock; i++) if (!(await readOne())) return decoded;
  // The block still being filled is read when asked for, or once it has reached 100: a count of
  // 120 is fetched even with `withMemory` false, 42 is not.
  if (withMemory || status.currentBlock >= 100) await readOne();
  return decoded;
}

describe('VekDevice sync-block transfer over the simulated watch', () => {
  beforeEach(() => {
    quietLogs();
  });
  // Some tests switch to fake timers, and real ones must be back before the next test, or a
  // `syncAll` there would hang in its 300 ms wait.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('sendSyncGet reports the stored and in-memory counts', async () => {
    const { watch, device } = await connectSimWatch();
    watch.storeBlocks(dayBlocks.slice(0, 3));
    watch.recordInMemory(new Array(42).fill(70));
    expect(await device.sendSyncGet()).toEqual({ totalBlock: 3, currentBlock: 42 });
  });

  it('reads a block from 20-byte packets: 205 notifications, progress 0 once then 100 each', async () => {
    const { watch, device } = await connectSimWatch();
    watch.storeBlocks([dayBlocks[0]]);
    const progress = progressLog();
    const raw = await device.readOneSyncBlock(progress.callback);
    expect(raw && Buffer.from(raw).equals(Buffer.from(dayBlocks[0]))).toBe(true);
    expect(progress.calls[0]).toBe(0);
    // 4092 bytes in packets of 20 make 204 full packets (4080 bytes) and a last one of 12, hence
    // 205 reports after the initial 0.
    expect(progress.calls.slice(1)).toEqual(new Array(205).fill(100));
  });

  it('reads every stored block of a generated day; decoded, they hold the generated data', async () => {
    const { watch, device } = await connectSimWatch();
    watch.storeBlocks(dayBlocks);
    const blocks = await syncAll(device, false);
    expect(blocks.map((b) => b.blockId)).toEqual(dayBlocks.map((_, i) => 100 + i));
    expect(watch.storedBlocks).toHaveLength(0);

    // Rebuilds single samples from the runs: sample k of a record lies k * samplerate seconds
    // after its epoch, so epoch 1000 with rate 5 puts the third sample at 1010.
    const samples = blocks.flatMap((b) =>
      b.heartrateRecords.flatMap((r) =>
        r.heartrates.map((bpm, k) => ({
          time: r.epoch + k * r.samplerate,
          bpm,
          rate: r.samplerate,
        })),
      ),
    );
    expect(samples).toEqual(day.samples);
    expect(blocks.flatMap((b) => b.cadenceRecords)).toEqual(day.cadence);
    expect(blocks.flatMap((b) => b.sleepRecords)).toEqual(day.sleep);
    expect(blocks.flatMap((b) => b.workoutRecords)).toEqual(day.workouts);
    expect(blocks.flatMap((b) => b.deviceSummaryRecords)).toEqual(day.summaries);
  });

  it.each([
    { latencyMs: 3, packetSize: 20 },
    { latencyMs: 0, packetSize: 182 },
  ])(
    'reads blocks over a link of $latencyMs ms latency and $packetSize-byte packets',
    async (link) => {
      const { watch, device } = await connectSimWatch({}, link);
      watch.storeBlocks(dayBlocks.slice(0, 2));
      const blocks = await syncAll(device, false);
      expect(blocks.map((b) => crc32(b.getRaw()))).toEqual(dayBlocks.slice(0, 2).map(crc32));
    },
  );

  it('after the stored blocks, reads and acknowledges the in-memory block', async () => {
    const { watch, device } = await connectSimWatch();
    watch.storeBlocks(dayBlocks.slice(0, 1));
    // 120 samples are past the limit of 100 in `syncAll`, so the in-memory block is read although
    // `withMemory` is false.
    watch.recordInMemory(new Array(120).fill(66));
    const memoryId = watch.memoryBlockId;
    const blocks = await syncAll(device, false);
    expect(blocks.map((b) => b.blockId)).toEqual([100, memoryId]);
    expect(blocks[1].heartrateRecords[0].heartrates).toEqual(new Array(120).fill(66));
    expect(await device.sendSyncGet()).toEqual({ totalBlock: 0, currentBlock: 0 });
  });

  it('a CRC mismatch reports [-1, blockId] and gives no value; the block stays on the watch', async () => {
    const { watch, device } = await connectSimWatch();
    watch.storeBlocks([dayBlocks[2]]);
    // Damages one transfer only, so the second read below shows that the refused block can still
    // be fetched whole.
    watch.faults.corruptTransfers = 1;
    const progress = progressLog();
    expect(await device.readOneSyncBlock(progress.callback)).toBeUndefined();
    expect(progress.calls.at(-1)).toEqual([-1, 102]);
    expect(watch.storedBlocks).toHaveLength(1);
    expect(await device.readOneSyncBlock()).toBeDefined(); // the next transfer is clean
  });

  it('a refused start gives no value at once', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const { device } = await connectSimWatch();
    const read = device.readOneSyncBlock();
    await vi.advanceTimersByTimeAsync(0);
    // The read stands first in the race, so it wins if it has already settled; otherwise 'pending'
    // comes out. This tells "no value" from "not finished" without waiting.
    expect(await Promise.race([read, Promise.resolve('pending')])).toBeUndefined();
  });

  it('no data after a good start answer: no value at 15000 ms, not before', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const { watch, device } = await connectSimWatch();
    watch.storeBlocks([dayBlocks[0]]);
    watch.faults.withholdData = true;
    // Starts as 'pending' because the expected result is itself undefined; without the marker, an
    // unfinished read would look like a finished one.
    let outcome: unknown = 'pending';
    void device.readOneSyncBlock().then((v) => (outcome = v));
    await vi.advanceTimersByTimeAsync(SYNC_BLOCK_TIMEOUT_MS - 1);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeUndefined();
  });

  it('a silent watch: the start fails at the command bound, the read with no value', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const { watch, device } = await connectSimWatch();
    watch.storeBlocks([dayBlocks[0]]);
    watch.faults.silentSync = true;
    let outcome: unknown = 'pending';
    void device.readOneSyncBlock().then((v) => (outcome = v));
    // The catch is attached at once, so the rejection is already handled when it happens during a
    // timer advance.
    const get = device.sendSyncGet().catch((e: { kind: string }) => e.kind);
    await vi.advanceTimersByTimeAsync(DEFAULT_COMMAND_TIMEOUT_MS);
    expect(outcome).toBeUndefined();
    // A second full bound leaves time for a status request that begins only after the start before
    // it has given up.
    await vi.advanceTimersByTimeAsync(DEFAULT_COMMAND_TIMEOUT_MS);
    expect(await get).toBe('timeout');
  });

  it('a drop mid-block gives no value at once, without waiting for the time-out', async () => {
    const { watch, device } = await connectSimWatch();
    watch.storeBlocks([dayBlocks[0]]);
    watch.faults.dropAfterPackets = 50;
    const progress = progressLog();
    expect(await device.readOneSyncBlock(progress.callback)).toBeUndefined();
    // The filter leaves out the initial 0. Fifty packets are 1000 of the 4092 bytes, so the drop
    // falls well inside the block.
    expect(progress.calls.filter((p) => p === 100)).toHaveLength(50);
    expect(device.state).toBe('disconnected');
  });

  it('a block that arrives whole before the start answer is refused', async () => {
    const { watch, device } = await connectSimWatch();
    watch.storeBlocks([dayBlocks[0]]);
    // Block id, size and CRC come with the start answer, so data that arrives ahead of it has
    // nothing to be checked against yet.
    watch.faults.dataBeforeAnswer = true;
    expect(await device.readOneSyncBlock()).toBeUndefined();
  });

  it('a packet that would overflow the block is not copied; the read ends at the time-out', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const { watch, device } = await connectSimWatch();
    watch.storeBlocks([dayBlocks[0]]);
    watch.faults.padLastPacket = true;
    const progress = progressLog();
    let outcome: unknown = 'pending';
    void device.readOneSyncBlock(progress.callback).then((v) => (outcome = v));
    await vi.advanceTimersByTimeAsync(1);
    // After 204 packets 12 bytes of room are left. The padded last packet is longer than that, so
    // it is neither copied nor reported, and the block stays incomplete.
    expect(progress.calls.filter((p) => p === 100)).toHaveLength(204);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(SYNC_BLOCK_TIMEOUT_MS);
    expect(outcome).toBeUndefined();
  });

  it('an acknowledgement answered late is not taken as the next start answer', async () => {
    const { watch, device } = await connectSimWatch();
    watch.storeBlocks(dayBlocks.slice(0, 2));
    const first = await device.readOneSyncBlock();
    // Set after the first read, so the delay affects only the acknowledgement and the start that
    // follows it.
    watch.faults.answerDelayMs = 50;
    // the next start goes out while the acknowledgement still waits for its answer
    const ack = device.sendSyncAck(100);
    const second = device.readOneSyncBlock();
    const ackResult = await ack;
    // Byte 0 repeats the acknowledgement's command byte 04, which shows that the caller got its
    // own answer and not the one to the start.
    expect(ackResult.ok && toHex(ackResult.bytes)).toBe('0401');
    const raw = await second;
    expect(first && crc32(first)).toBe(crc32(dayBlocks[0]));
    expect(raw && crc32(raw)).toBe(crc32(dayBlocks[1]));
  });

  it('a late answer to a status request given up is not taken by the next start', async () => {
    vi.useFakeTimers(FAKE_TIMERS);
    const { watch, device } = await connectSimWatch();
    watch.storeBlocks(dayBlocks.slice(0, 1));
    watch.faults.answerDelayMs = 500;
    const status = device.sendSyncGet({ timeoutMs: 100 }).catch((e: { kind: string }) => e.kind);
    await vi.advanceTimersByTimeAsync(150);
    expect(await status).toBe('timeout');
    // The status request went out at 0 ms and its answer is due at 500, after the caller gave up
    // at 100. The start goes out at 150 and is answered at 750, so the stale answer arrives while
    // the start is waiting.
    watch.faults.answerDelayMs = 600; // the status answer comes first, then the start answer
    const block = device.readOneSyncBlock();
    await vi.advanceTimersByTimeAsync(SYNC_BLOCK_TIMEOUT_MS);
    const raw = await block;
    expect(raw && crc32(raw)).toBe(crc32(dayBlocks[0]));
  });

  it('sendSyncAck of block 513 writes 04 01 02 00 00, and the watch drops that block', async () => {
    const { watch, device } = await connectSimWatch();
    watch.storeBlocks([packDayIntoBlocks(generateDay({ start: DAY_START, hours: 1 }), 513)[0]]);
    await device.sendSyncAck(513);
    // Command byte 04, then the id as a u32 with the low byte first. 513 is 0x0201, whose two low
    // bytes differ, so a wrong byte order would show.
    expect(toHex(watch.commandLog.at(-1)!)).toBe('0401020000');
    expect(watch.storedBlocks).toHaveLength(0);
  });
});
