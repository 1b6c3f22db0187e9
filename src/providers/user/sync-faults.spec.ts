import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  startCloudServer,
  type CloudServer,
  type Fault,
  type KindName,
} from '../../../cloud/server';
import type { RecordedRequest } from '../../../cloud/request-log';
import type { WatchInfo } from '../../app/model';
import { SyncBlockWriter, VekSyncBlock } from '../../app/vek/sync-block';
import { seededRandom } from '../../platform/testing/seeded-random';
import { TestClock } from '../../platform/testing/test-clock';
import {
  BP_KIND,
  CADENCE_KIND,
  SLEEP_KIND,
  VYR_KIND,
  WEIGHT_KIND,
  WORKOUT_KIND,
  type RecordKind,
} from './record-kinds';
import { emptyCondition } from './record-sync';
import {
  logIn,
  loggedInPhone,
  pipelineParts,
  restartedPhone,
  type TestPhone,
} from './pipeline-test-phone';
import { sameBytes } from './sync-block-queue';
import { CountingHttp } from './testing/counting-http';
import { readingSavers } from './testing/reading-savers';
import { silentBlockLog } from '../../app/vek/testing/silent-block-log';

// The whole road of the user's records under a hostile cloud: every record kind and the
// watch's sync blocks keep arriving while the stand-in fails requests before and after carrying
// them out, drops connections, restarts mid-request, downloads run into uploads, and the phone
// restarts or changes user. One seed drives every choice; a failure names its seed.

const H = 3600;
const NOW_MS = Date.UTC(2026, 5, 15, 10);
const TZ = 2;
/** Watch clock (local wall-clock time) of the first block: six hours ago. */
const W = NOW_MS / 1000 + TZ * H - 6 * H;
const WATCH: WatchInfo = { name: 'QORV2-5C', deviceSn: 'SN-5C', deviceType: 'QORV2' };
const SYNCED = { deviceName: WATCH.name, deviceSn: WATCH.deviceSn };
const KINDS: [KindName, RecordKind][] = [
  ['workouts', WORKOUT_KIND],
  ['weight', WEIGHT_KIND],
  ['blood-pressure', BP_KIND],
  ['vyr', VYR_KIND],
  ['cadence', CADENCE_KIND],
  ['sleep', SLEEP_KIND],
];
const FAULTS: Fault[] = [
  { status: 500 },
  { status: 503 },
  { status: 200 },
  'no-meta',
  'drop',
  'stored-then-drop',
  'stored-then-500',
];
// More on demand: SYNC_FAULT_SEEDS=1,2,3 SYNC_FAULT_STEPS=200 npx vitest run <this file>
const SEEDS = (process.env['SYNC_FAULT_SEEDS'] ?? '11,23,37,41,59').split(',').map(Number);
const STEPS = Number(process.env['SYNC_FAULT_STEPS'] ?? 40);

interface Account {
  userId: number;
  token: string;
  readings: Record<KindName, number>;
  /** Watch workout records synced while this user was logged in. */
  watchWorkouts: number;
  blocks: { id: number; bytes: Uint8Array }[];
}

let cloud: CloudServer | undefined;

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await cloud?.close();
  cloud = undefined;
});

describe.each(SEEDS)('the record and block sync under faults, seed %i', (seed) => {
  it('keeps every reading, block and watch workout once on the phone, in the cloud and in the lists', async () => {
    // The loops of phones replaced by a restart must never tick: every tick here is driven.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Every fault is logged where it is met; a passing run need not print hundreds of them.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const random = seededRandom(seed);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    const failed = (what: string) => `seed ${seed}: ${what}`;

    const dbPath = join(mkdtempSync(join(tmpdir(), 'sync-faults-')), 'cloud.db');
    cloud = await startCloudServer({ port: 0, dbPath });
    const port = Number(new URL(cloud.url).port);
    /** The stand-in's request log, kept across its restarts. */
    const received: RecordedRequest[] = [];
    const http = new CountingHttp();
    let phone: TestPhone = await loggedInPhone(cloud, {
      clock: new TestClock({ nowMs: NOW_MS, offsetHours: TZ }),
      http,
    });
    await phone.kv.set('watch', WATCH);
    const noReadings = (): Record<KindName, number> => ({
      workouts: 0,
      weight: 0,
      'blood-pressure': 0,
      vyr: 0,
      cadence: 0,
      sleep: 0,
    });
    const [{ token }] = (await phone.kv.get<{ token: string }[]>('credentials'))!;
    const second = await cloud.control.createUser({
      identifier: `second-${seed}@example.com`,
      password: 'secret-2',
      profile: { maxHr: 190 },
    });
    const accounts: Account[] = [
      { userId: phone.userId, token, readings: noReadings(), watchWorkouts: 0, blocks: [] },
      { ...second, readings: noReadings(), watchWorkouts: 0, blocks: [] },
    ];
    let current = accounts[0];
    let n = 0;
    const t = () => NOW_MS / 1000 - 86400 + ++n * 60;
    const save = readingSavers(() => phone.service, t, TZ);
    let blockId = 0;

    /** Lets real I/O finish whatever the phone has sent. */
    async function settle(): Promise<void> {
      for (let calm = 0, i = 0; calm < 5 && i < 100_000; i++) {
        await new Promise<void>((resolve) => setImmediate(resolve));
        calm = http.inFlight === 0 ? calm + 1 : 0;
      }
      await pipelineParts(phone.service).intake.settled();
      expect(http.inFlight, failed('requests left out')).toBe(0);
    }
    const downloads = () =>
      Promise.all([
        phone.service.syncWorkoutData(),
        phone.service.syncWeightData(),
        phone.service.syncBpData(),
        phone.service.syncVyrData(),
        phone.service.syncCadenceData(),
        phone.service.syncSleepData(),
      ]);
    /** A loop tick and the login's downloads at once, as after a login a minute in. */
    const tickAndDownload = () =>
      Promise.all([pipelineParts(phone.service).loop.tick(), downloads()]);
    const requests = () => [...received, ...cloud!.control.requests()];

    async function watchSync(): Promise<void> {
      const count = 1 + Math.floor(random() * 3);
      // The minute timer may strike in the middle of a sync, while block uploads are out.
      const ticks: Promise<unknown>[] = [];
      for (let i = 0; i < count; i++) {
        const id = ++blockId;
        const start = W + id * 150;
        const writer = new SyncBlockWriter({ version: 4, blockId: id })
          .timestamp(start)
          .sampleRate(1)
          .samples(Array.from({ length: 120 }, (_, k) => 100 + ((id + k) % 40)));
        const withWorkout = random() < 0.5;
        if (withWorkout) writer.workout({ timeStart: start, timeEnd: start + 120, calories: 9 });
        const bytes = writer.end().toBytes();
        await phone.service.processSyncBlock(new VekSyncBlock(bytes, silentBlockLog), WATCH);
        current.blocks.push({ id, bytes });
        if (withWorkout) current.watchWorkouts++;
        if (random() < 0.4) ticks.push(tickAndDownload());
      }
      await Promise.all(ticks);
      // Not every sync reaches its end: the records then wait for a later "sync:complete".
      if (random() < 0.6) await phone.service.analyzeWorkouts(SYNCED);
    }

    async function restartCloudMidRequest(): Promise<void> {
      const running = tickAndDownload();
      for (let i = 0; i < 1000 && http.inFlight === 0; i++) {
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
      received.push(...cloud!.control.requests());
      await cloud!.close();
      cloud = await startCloudServer({ port, dbPath });
      await running;
    }

    async function switchUser(): Promise<void> {
      await phone.service.logout();
      current = current === accounts[0] ? accounts[1] : accounts[0];
      await logIn(phone, current.userId, current.token);
      // The login's own request may meet a fault too: the user tries again.
      // Faults queued by steps with few requests stay queued: as many tries as it takes.
      for (let i = 0; i < 1000 && !phone.service.userInfo; i++) await phone.service.getUserInfo();
      expect(phone.service.currentUserId(), failed('login')).toBe(current.userId);
      await phone.kv.set('watch', WATCH);
    }

    async function rows(sql: string, params: unknown[] = []) {
      const db = await phone.service.getDatabase();
      return (await db.execute(sql, params as never)).rows;
    }

    /** Nothing doubled so far, on the phone or in the cloud, nor a block received unasked. */
    async function checkNothingDoubled(): Promise<void> {
      for (const [cloudKind, kind] of KINDS) {
        const doubled = await rows(
          `SELECT userId, ${kind.matchKey} AS k, COUNT(*) AS n FROM ${kind.table}
           GROUP BY userId, ${kind.matchKey} HAVING n > 1`,
        );
        expect(doubled, failed(`${cloudKind} doubled on the phone`)).toEqual([]);
        for (const account of accounts) {
          const keys = cloud!.control
            .records(account.userId, cloudKind)
            .map((r) => r.data[kind.matchKey]);
          expect(new Set(keys).size, failed(`${cloudKind} doubled in the cloud`)).toBe(keys.length);
        }
      }
      for (const account of accounts) {
        for (const stored of cloud!.control.syncBlocks(account.userId)) {
          const id = Number(stored.index);
          const carriedOutUnanswered = requests().filter(
            (r) =>
              r.path === '/data/sync-blocks' &&
              r.answerLost &&
              (r.body as { index?: number } | undefined)?.index === id,
          ).length;
          expect(
            stored.receivedCount,
            failed(`block ${id} sent again while out`),
          ).toBeLessThanOrEqual(1 + carriedOutUnanswered);
        }
      }
    }

    for (let step = 0; step < STEPS; step++) {
      const faults = Math.floor(random() * 4);
      for (let f = 0; f < faults; f++) cloud.control.failNext(1, pick(FAULTS));
      const r = random();
      if (r < 0.35) {
        const kind = pick(KINDS)[0];
        await save[kind]();
        current.readings[kind]++;
      } else if (r < 0.55) {
        await watchSync();
      } else if (r < 0.78) {
        await tickAndDownload();
      } else if (r < 0.84) {
        await restartCloudMidRequest();
      } else if (r < 0.9) {
        await settle();
        phone = await restartedPhone(phone, http);
      } else {
        await settle();
        await switchUser();
      }
      await settle();
      await checkNothingDoubled();
    }

    // The cloud heals; each user in turn is logged in until everything of theirs went up.
    cloud.control.clearFaults();
    for (const account of [current, ...accounts.filter((a) => a !== current)]) {
      if (account !== current) {
        await settle();
        await switchUser();
      }
      await phone.service.analyzeWorkouts(SYNCED);
      // The loop sends one queued block a tick: a long run may leave a backlog of them.
      for (let round = 0; round < 1000; round++) {
        await settle();
        await tickAndDownload();
        await settle();
        const pending = await Promise.all(
          KINDS.map(
            async ([, kind]) =>
              (
                await rows(
                  `SELECT id FROM ${kind.table} WHERE userId = ? AND ${emptyCondition(kind.serverId)}`,
                  [account.userId],
                )
              ).length,
          ),
        );
        const queued = await pipelineParts(phone.service).queue.length(account.userId);
        if (queued === 0 && pending.every((p) => p === 0)) break;
      }
      await checkAccount(account);
    }
    await checkNothingDoubled();
    // The run met what it was meant to.
    expect(
      requests().some((r) => r.answerLost),
      failed('no answer lost'),
    ).toBe(true);
    expect(
      accounts[0].blocks.length + accounts[1].blocks.length,
      failed('no blocks'),
    ).toBeGreaterThan(0);

    async function checkAccount(account: Account): Promise<void> {
      const who = `user ${account.userId}`;
      for (const [cloudKind, kind] of KINDS) {
        const expected =
          account.readings[cloudKind] + (cloudKind === 'workouts' ? account.watchWorkouts : 0);
        const local = await rows(
          `SELECT ${kind.serverId} AS id FROM ${kind.table} WHERE userId = ?`,
          [account.userId],
        );
        const stored = cloud!.control.records(account.userId, cloudKind);
        expect(local.length, failed(`${who} ${cloudKind} on the phone`)).toBe(expected);
        expect(stored.length, failed(`${who} ${cloudKind} in the cloud`)).toBe(expected);
        expect(
          local.map((r) => Number(r['id'])).sort((a, b) => a - b),
          failed(`${who} ${cloudKind} pending or with ids the cloud does not hold`),
        ).toEqual(stored.map((s) => s.id).sort((a, b) => a - b));
      }
      const lists: [KindName, number][] = [
        ['workouts', (await phone.service.getWorkouts()).length],
        ['weight', (await phone.service.getWeights(0, 0)).length],
        ['blood-pressure', (await phone.service.getBpRecords()).length],
        ['cadence', (await phone.service.getCadenceRecords()).length],
      ];
      for (const [cloudKind, listed] of lists) {
        const expected =
          account.readings[cloudKind] + (cloudKind === 'workouts' ? account.watchWorkouts : 0);
        expect(listed, failed(`${who} ${cloudKind} in the lists`)).toBe(expected);
      }
      const derived = await rows(
        "SELECT COUNT(*) AS n FROM tamsel_workout WHERE userId = ? AND dataSource = 'memory'",
        [account.userId],
      );
      expect(Number(derived[0]['n']), failed(`${who} watch workouts derived`)).toBe(
        account.watchWorkouts,
      );
      const arrived = cloud!.control.syncBlocks(account.userId);
      expect(arrived.length, failed(`${who} blocks in the cloud`)).toBe(account.blocks.length);
      for (const block of account.blocks) {
        const copies = arrived.filter((b) => b.rawBlock && sameBytes(b.rawBlock, block.bytes));
        expect(copies.length, failed(`${who} block ${block.id} in the cloud`)).toBe(1);
      }
      const queue = pipelineParts(phone.service).queue;
      expect(await queue.length(account.userId), failed(`${who} blocks left queued`)).toBe(
        await queue.setAsideCount(account.userId),
      );
    }
  }, 120_000);
});
