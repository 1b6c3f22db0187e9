// App-side CPU per watch sync block: decode, processSyncBlock on real SQLite (rows, queue,
// upload body) and the raw-block queue, over simulated days and over a month offline (750
// blocks queued), with the queue's cost against its length; then the queue's work per upload
// tick at up to a year offline (9,000 blocks), and that backlog drained against the stand-in. Each case runs on three fresh
// phones: the first run's figures, then those of each block's median over the runs (this
// machine is shared, and one busy moment is not a slow block). Run: npx tsx bench/sync-pipeline.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloudServer } from '../cloud/server';
import { Events } from '../src/app/events/events';
import type { WatchInfo } from '../src/app/model';
import { VekSyncBlock } from '../src/app/vek/sync-block';
import { FetchHttp } from '../src/platform/browser/fetch-http';
import { HttpTransportError, type HttpPort, type HttpRequest } from '../src/platform/http';
import { generateDay, packDayIntoBlocks } from '../src/platform/sim/sim-vek-day';
import { MemoryKeyValueStore } from '../src/platform/testing/memory-key-value-store';
import { TestClock } from '../src/platform/testing/test-clock';
import { loggedInPhone, logIn, pipelineParts } from '../src/providers/user/pipeline-test-phone';
import { SyncBlockQueue } from '../src/providers/user/sync-block-queue';
import {
  buildTestUserService,
  testPlatform,
} from '../src/providers/user/testing/test-user-service';
import type { UserServiceProvider } from '../src/providers/user/user-service.provider';
import { silentBlockLog } from '../src/app/vek/testing/silent-block-log';

const USER = 17;
const OFFSET = 8;
const DAY_START = Date.UTC(2026, 5, 1) / 1000;
const MONTH_BLOCKS = 750;
const YEAR_BLOCKS = 9_000;
const TARGET_MS = 5;
const REPEATS = 3;
const WATCH: WatchInfo = { name: 'QORV2-0001', deviceSn: 'SN0001', deviceType: 'QORV2' };

/**
 * The cloud as the phone's HTTP port sees it: the body is serialised as the real port does, then
 * the answer is immediate (online) or a transport failure (offline), so only phone work counts.
 */
class BenchHttp implements HttpPort {
  online = true;
  async request(req: HttpRequest) {
    JSON.stringify(req.body);
    if (!this.online) throw new HttpTransportError('offline', req.url);
    const epoch = (req.body as { epoch?: number } | undefined)?.epoch ?? null;
    return { status: 200, body: { meta: { error: false }, data: { epoch } } };
  }
}

const cpuMs = (since: NodeJS.CpuUsage) => {
  const d = process.cpuUsage(since);
  return (d.user + d.system) / 1000;
};

/** A phone logged in as it is after start-up: database checked, heart-rate buffer loaded. */
async function phone(dir: string, http: BenchHttp) {
  const kv = new MemoryKeyValueStore();
  const events = new Events();
  const { service } = buildTestUserService({
    kv,
    events,
    dir,
    clock: new TestClock({ nowMs: (DAY_START + 40 * 86400) * 1000, offsetHours: OFFSET }),
    platform: testPlatform('android'),
    http,
  });
  await kv.set(`user${USER}`, { userId: USER, maxHr: 190 });
  await logIn({ service, kv, events }, USER, 'bench');
  // The start-up chain's first record read: it also makes the record indexes, a one-off that
  // is not a block's cost.
  await service.initHeartRateRecords();
  return { service, kv };
}

/** Decode and processSyncBlock of each block, CPU milliseconds each (upload answers included). */
async function takeIn(service: UserServiceProvider, blocks: Uint8Array[]): Promise<number[]> {
  const costs: number[] = [];
  // Making the blocks leaves plenty of garbage, which V8 collects on other threads: measured at
  // once, the first blocks pay for it. A pause lets that collection end (a forced full
  // collection would leave its sweeping to the first block instead).
  await new Promise((resolve) => setTimeout(resolve, 300));
  for (const bytes of blocks) {
    const start = process.cpuUsage();
    await service.processSyncBlock(new VekSyncBlock(bytes, silentBlockLog), WATCH);
    // Let the upload's answer and the queue pruning run inside the measurement.
    await new Promise((resolve) => setImmediate(resolve));
    costs.push(cpuMs(start));
  }
  return costs;
}

/**
 * Takes the blocks in on `REPEATS` fresh phones. `single` is the first phone's cost of each
 * block; `typical` each block's median over the phones: a block that is slow in itself stays
 * slow, one that met another process's work on this shared machine once does not.
 */
async function measure(
  dir: string,
  name: string,
  blocks: Uint8Array[],
  online: boolean,
): Promise<{ single: number[]; typical: number[]; last: { kv: MemoryKeyValueStore } }> {
  const runs: number[][] = [];
  let last: { kv: MemoryKeyValueStore } | undefined;
  for (let r = 0; r < REPEATS; r++) {
    const http = new BenchHttp();
    http.online = online;
    const p = await phone(mkdtempSync(join(dir, `${name}-${r}-`)), http);
    runs.push(await takeIn(p.service, blocks));
    last = p;
  }
  const typical = blocks.map((_, i) => median(runs.map((run) => run[i])));
  return { single: runs[0], typical, last: last! };
}

/** "mean …, median …, 95th percentile … ms per block" of one list of costs. */
function figures(costs: number[]): string {
  return (
    `mean ${mean(costs).toFixed(2)} ms, median ${median(costs).toFixed(2)} ms, ` +
    `95th percentile ${percentile(costs, 0.95).toFixed(2)} ms per block`
  );
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const percentile = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];
const median = (xs: number[]) => percentile(xs, 0.5);

function days(count: number, firstId: number, sampleRate: number): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let d = 0; d < count; d++) {
    const day = generateDay({ start: DAY_START + d * 86400, seed: d + 1, sampleRate });
    out.push(...packDayIntoBlocks(day, firstId + out.length));
  }
  return out;
}

/** The queue as first specified, one key holding every block: one append at a given length. */
async function singleKeyAppendMs(length: number, bytes: Uint8Array): Promise<number> {
  const kv = new MemoryKeyValueStore();
  const list = Array.from({ length }, () => Array.from(bytes));
  await kv.set('syncBlocks', list);
  const start = process.cpuUsage();
  const stored = (await kv.get<number[][]>('syncBlocks')) ?? [];
  stored.push(Array.from(bytes));
  await kv.set('syncBlocks', stored);
  return cpuMs(start);
}

async function main(): Promise<void> {
  // The offline month logs every failed upload; the log is not the phone's work being measured.
  console.warn = () => undefined;
  const dir = mkdtempSync(join(tmpdir(), 'bench-sync-'));
  try {
    // Warm-up, so the first figures are not the JIT's.
    const warm = await phone(mkdtempSync(join(dir, 'warm-')), new BenchHttp());
    await takeIn(warm.service, days(3, 1, 1));

    console.log('Sync pipeline, app-side CPU per block (decode + processSyncBlock + queue)');
    console.log(`target: under ${TARGET_MS} ms per block; the sync waits 300 ms between blocks\n`);

    // A day is only 5 to 25 blocks: a week of days gives steadier figures.
    for (const rate of [5, 1]) {
      const blocks = days(7, 1000, rate);
      const { single, typical } = await measure(dir, `day${rate}`, blocks, true);
      console.log(
        `a day at ${rate} s per sample, online (7 days, ${blocks.length} blocks): ` +
          `${figures(single)}\n  each block's median of ${REPEATS} runs: ${figures(typical)}`,
      );
    }

    const blocks = days(200, 5000, 1).slice(0, MONTH_BLOCKS);
    const { single, typical, last: month } = await measure(dir, 'month', blocks, false);
    console.log(
      `\na month offline: ${blocks.length} blocks queued, ${figures(single)}` +
        `\n  each block's median of ${REPEATS} runs: ${figures(typical)}`,
    );
    const costs = typical;
    console.log(
      `cost per block against the queue length (mean of each stretch of 50, medians of ${REPEATS} runs):`,
    );
    const rows: string[] = [];
    for (const at of [0, 150, 300, 450, 600, 700]) {
      rows.push(
        `  ${String(at).padStart(4)}-${at + 49}: ${mean(costs.slice(at, at + 50)).toFixed(2)} ms`,
      );
    }
    console.log(rows.join('\n'));

    const first = median(costs.slice(0, 100));
    const last = median(costs.slice(-100));
    console.log(
      `median of the last 100 blocks against the first 100: x${(last / first).toFixed(2)}`,
    );

    // The loop's work at the full queue: read the oldest block, then remove it once accepted.
    const loopStart = process.cpuUsage();
    const loops = 20;
    // The same stored queue, read through a queue of its own (the service's is not exposed).
    const queue = new SyncBlockQueue(month.kv);
    for (let i = 0; i < loops; i++) {
      const head = await queue.head(USER);
      if (head?.bytes) await queue.removeEqual(USER, head.bytes);
    }
    console.log(
      `loop at ~${MONTH_BLOCKS} queued: ${(cpuMs(loopStart) / loops).toFixed(2)} ms to read the oldest block and remove it`,
    );

    console.log('\nfor comparison, one key holding every block (append = read all, write all):');
    for (const length of [0, 150, 375, 750]) {
      console.log(
        `  ${String(length).padStart(4)} queued: ${(await singleKeyAppendMs(length, blocks[0])).toFixed(1)} ms per append`,
      );
    }

    await queueAtLength(blocks[0]);
    await drainYear();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * One upload tick's queue work (its length, the oldest block, the accepted block removed, a
 * new block appended) at lengths up to a year offline, and what a block costs in storage.
 */
async function queueAtLength(sample: Uint8Array): Promise<void> {
  console.log('\nthe queue per upload tick against its length (mean of 50 ticks):');
  const kv = new MemoryKeyValueStore();
  const queue = new SyncBlockQueue(kv);
  const distinct = (n: number) => {
    const bytes = sample.slice();
    new DataView(bytes.buffer).setUint32(100, n);
    return bytes;
  };
  let appended = 0;
  const perTick: number[] = [];
  for (const length of [750, 3_000, YEAR_BLOCKS]) {
    while (appended < length) await queue.append(USER, distinct(++appended));
    const start = process.cpuUsage();
    for (let i = 0; i < 50; i++) {
      await queue.length(USER);
      const head = await queue.head(USER);
      await queue.removeEqual(USER, head!.bytes!);
      await queue.append(USER, distinct(++appended));
    }
    perTick.push(cpuMs(start) / 50);
    console.log(`  ${String(length).padStart(5)} queued: ${perTick.at(-1)!.toFixed(2)} ms`);
  }
  console.log(`  ${YEAR_BLOCKS} against 750: x${(perTick.at(-1)! / perTick[0]).toFixed(2)}`);
  const stored = JSON.stringify(await kv.get(SyncBlockQueue.blockKey(USER, appended)));
  console.log(
    `  a stored block: ${(stored.length / 1024).toFixed(1)} KB, ` +
      `${((stored.length * YEAR_BLOCKS) / 1024 / 1024).toFixed(0)} MB at ${YEAR_BLOCKS} blocks`,
  );
}

/** The phone's HTTP port, timing how long the answers take to come. */
class TimedHttp implements HttpPort {
  private readonly inner = new FetchHttp();
  waitingMs = 0;
  async request(req: HttpRequest) {
    const start = performance.now();
    try {
      return await this.inner.request(req);
    } finally {
      this.waitingMs += performance.now() - start;
    }
  }
}

/** A year offline queued on a phone, then sent to the stand-in by the upload loop. */
async function drainYear(): Promise<void> {
  const cloud = await startCloudServer({ port: 0 });
  try {
    const http = new TimedHttp();
    const phone = await loggedInPhone(cloud, { http });
    const { loop, queue, intake } = pipelineParts(phone.service);
    const blocks = days(400, 1, 1).slice(0, YEAR_BLOCKS);
    for (const bytes of blocks) await queue.append(phone.userId, bytes);
    http.waitingMs = 0;
    const start = performance.now();
    await loop.tick();
    await intake.settled();
    const totalMs = performance.now() - start;
    const left = await queue.length(phone.userId);
    const arrived = cloud.control.syncBlocks(phone.userId).length;
    console.log(
      `\na year offline (${blocks.length} blocks) drained in one tick: ${(totalMs / 1000).toFixed(1)} s, ` +
        `${arrived} blocks in the cloud, ${left} left; waiting for the stand-in's answers ` +
        `${((100 * http.waitingMs) / totalMs).toFixed(0)} % of it`,
    );
  } finally {
    await cloud.close();
  }
}

void main();
