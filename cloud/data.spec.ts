/*
 * Sends sync-block uploads and day heart-rate queries over HTTP as one logged-in user. Results are
 * checked from two sides: the HTTP answer, and what the server's control object lists as stored
 * for that user. Upload times are watch-clock seconds with an offset in hours, so the expected
 * epochs are the sent ones minus offset × 3600. The comparisons with whole lists need a user who
 * starts each test without blocks or heart-rate rows.
 */
import { describe, expect, it } from 'vitest';
import { serverWithUserEachTest } from './server-each-test';
import { call, data } from './test-http';

const cloud = serverWithUserEachTest();

/** The block's bytes as the app sends them: {"0": b0, ..., "4091": b4091}. */
function rawBlock(seed: number): Record<string, number> {
  const raw: Record<string, number> = {};
  // Neighbouring bytes differ by 7 and wrap at 256 (seed 1: byte 0 is 1, byte 36 is 253, byte 37
  // is 4), so a swapped or lost byte shows. Another seed gives other bytes and so another content
  // hash.
  for (let i = 0; i < 4092; i++) raw[String(i)] = (i * 7 + seed) & 0xff;
  return raw;
}

// 2025-10-09 08:00:00 on the watch's own clock (local time counted as UTC).
const WATCH_EIGHT_AM = Date.UTC(2025, 9, 9, 8) / 1000;

/**
 * The seed is both the block index and the source of the bytes, so two uploads with one seed are
 * the same block to the server. The default run and the cadence reading both start at the block's
 * own epoch.
 */
function upload(
  seed: number,
  epoch: number,
  timezoneOffset: number,
  runs = [{ epoch, samplerate: 5, heartrates: [70, 72] }],
) {
  return {
    deviceName: 'QORV2-1234',
    index: seed,
    epoch,
    timezoneOffset,
    rawBlock: rawBlock(seed),
    heartrateRecords: runs,
    cadenceRecords: [{ epoch, calories: 10, steps: 100, distance: 80 }],
    sleepRecords: [],
    workoutRecords: [],
    deviceSummary: [],
  };
}

const put = (body: unknown) =>
  data(cloud.server, 'PUT', '/data/sync-blocks', { token: cloud.token, body });
const dayHeartRate = (formatDate: string) =>
  data(cloud.server, 'POST', '/data/heart-rate', { token: cloud.token, body: { formatDate } });

describe('sync-block upload', () => {
  it('answers the epoch it was sent and keeps the block byte for byte', async () => {
    expect(await put(upload(1, WATCH_EIGHT_AM, 2))).toEqual({ epoch: WATCH_EIGHT_AM });
    const [block] = cloud.server.control.syncBlocks(cloud.userId);
    expect(block).toMatchObject({
      index: '1',
      deviceName: 'QORV2-1234',
      epoch: WATCH_EIGHT_AM,
      timezoneOffset: 2,
      receivedCount: 1,
    });
    // Object.values lists integer keys in ascending order, so both sides run from byte 0 to byte
    // 4091.
    expect(Array.from(block.rawBlock!)).toEqual(Object.values(rawBlock(1)));
    expect(block.body['cadenceRecords']).toEqual([
      { epoch: WATCH_EIGHT_AM, calories: 10, steps: 100, distance: 80 },
    ]);
  });

  it('counts a block sent again as the same block', async () => {
    await put(upload(1, WATCH_EIGHT_AM, 2));
    // Same bytes, other offset: at UTC+3 the run would land an hour earlier and miss the unique
    // key, so the two rows expected below show that a repeated block stops before its rows are
    // inserted.
    await put({ ...upload(1, WATCH_EIGHT_AM, 2), timezoneOffset: 3 });
    await put(upload(2, WATCH_EIGHT_AM + 600, 2));
    expect(
      cloud.server.control.syncBlocks(cloud.userId).map((b) => [b.index, b.receivedCount]),
    ).toEqual([
      ['1', 2],
      ['2', 1],
    ]);
    // The second copy adds no heart-rate rows either.
    expect(await dayHeartRate('2025-10-09')).toHaveLength(2);
  });

  it("turns the blocks' cadence totals into the user's cadence records in UTC, once each", async () => {
    await put(upload(1, WATCH_EIGHT_AM, 2));
    await put(upload(1, WATCH_EIGHT_AM, 2));
    // Another block holding the same reading again (the watch's in-memory block read twice).
    await put({ ...upload(2, WATCH_EIGHT_AM, 2), index: 3 });
    // A reading at another time must still get through: one record for the three uploads above and
    // one for this.
    const later = { epoch: WATCH_EIGHT_AM + 3600, calories: 30, steps: 900, distance: 600 };
    await put({ ...upload(3, WATCH_EIGHT_AM + 600, 2), cadenceRecords: [later] });
    const synced = await data(cloud.server, 'POST', `/users/${cloud.userId}/cadence/actions/sync`, {
      token: cloud.token,
      body: [],
    });
    // The first element of each row is dropped; the rest is calories, steps, distance, UTC epoch
    // and offset. The 7200 is the two-hour offset in seconds.
    expect((synced as unknown[][]).map(([, ...row]) => row)).toEqual([
      [10, 100, 80, WATCH_EIGHT_AM - 7200, 2],
      [30, 900, 600, WATCH_EIGHT_AM + 3600 - 7200, 2],
    ]);
  });

  it('takes the CRC-failure report, which has no epoch and no bytes', async () => {
    const report = {
      deviceName: 'QORV2-1234',
      blockId: 7,
      index: 'syncBlock7',
      rawBlock: { error: 'crc failed' },
      heartrateRecords: [],
      cadenceRecords: [],
      sleepRecords: [],
      workoutRecords: [],
      deviceSummary: [],
    };
    expect(await put(report)).toEqual({ epoch: null });
    // toMatchObject also compares the length of the list, so this expects exactly one stored
    // block.
    expect(cloud.server.control.syncBlocks(cloud.userId)).toMatchObject([
      { index: 'syncBlock7', rawBlock: null },
    ]);
  });

  it.each([
    ['a missing rawBlock', { ...upload(1, 1, 0), rawBlock: undefined }],
    ['a short rawBlock', { ...upload(1, 1, 0), rawBlock: { 0: 1, 1: 2 } }],
    ['a byte above 255', { ...upload(1, 1, 0), rawBlock: { ...rawBlock(1), 17: 256 } }],
    ['a list for rawBlock', { ...upload(1, 1, 0), rawBlock: Object.values(rawBlock(1)) }],
    ['a heart-rate run without samples', upload(1, 1, 0, [{ epoch: 1, samplerate: 5 } as never])],
    ['a text epoch', { ...upload(1, 1, 0), epoch: 'now' }],
    ['an offset of 30 hours', upload(1, 1, 30)],
    ['cadence that is not a list', { ...upload(1, 1, 0), cadenceRecords: {} }],
  ])('refuses %s with 400 and stores nothing', async (_case, body) => {
    const answer = await call(cloud.server, 'PUT', '/data/sync-blocks', {
      token: cloud.token,
      body,
    });
    expect(answer.status).toBe(400);
    // The status alone would not show a block written before the check failed, so the store is
    // looked at too.
    expect(cloud.server.control.syncBlocks(cloud.userId)).toEqual([]);
  });
});

describe('day heart rate', () => {
  it('serves the runs of the uploaded blocks in UTC, by the day of the watch clock', async () => {
    // UTC+5:30: the watch's 08:00 is 02:30 UTC.
    await put(
      upload(1, WATCH_EIGHT_AM, 5.5, [
        { epoch: WATCH_EIGHT_AM, samplerate: 5, heartrates: [70, 72] },
        { epoch: WATCH_EIGHT_AM + 10, samplerate: 5, heartrates: [0, 0] },
      ]),
    );
    expect(await dayHeartRate('2025/10/09')).toEqual([
      [WATCH_EIGHT_AM - 5.5 * 3600, 5.5, 5, [70, 72]],
      [WATCH_EIGHT_AM + 10 - 5.5 * 3600, 5.5, 5, [0, 0]],
    ]);
    expect(await dayHeartRate('2025-10-08')).toEqual([]);
  });

  it.each([
    ['local midnight, first second of the day', 0, '2025-10-09'],
    ['local 23:59:59, last second of the day', 86399, '2025-10-09'],
    ['local midnight after, the next day', 86400, '2025-10-10'],
  ])('puts a run at %s on %s (UTC-5)', async (_case, secondsIntoDay, day) => {
    const localMidnight = Date.UTC(2025, 9, 9) / 1000;
    // Local time is UTC plus the offset, so at UTC-5 five hours are added to get UTC: 23:59:59 on
    // 9 October is 04:59:59 UTC on the 10th.
    const utc = localMidnight + secondsIntoDay + 5 * 3600;
    cloud.server.control.addHeartRate(cloud.userId, [
      { epoch: utc, timezoneOffset: -5, samplerate: 1, heartrates: [80] },
    ]);
    expect(await dayHeartRate(day)).toEqual([[utc, -5, 1, [80]]]);
  });

  // The first two match the date pattern but roll over into another month; the others fail the
  // pattern or are not text.
  it.each(['2025-13-01', '2025-02-30', '09/10/2025', '', 20251009])(
    'refuses the date %j',
    async (formatDate) => {
      expect(
        (
          await call(cloud.server, 'POST', '/data/heart-rate', {
            token: cloud.token,
            body: { formatDate },
          })
        ).status,
      ).toBe(400);
    },
  );
});
