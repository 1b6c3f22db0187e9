/*
 * Checks the upload body built from blocks that SyncBlockWriter encodes and VekSyncBlock decodes
 * again. Each body passes through JSON before it is compared, so a key holding undefined is gone,
 * as it would be on the wire. The cases cover the fields that records of different block versions
 * carry, then a block without heart-rate runs.
 */
import { describe, expect, it } from 'vitest';
import { SyncBlockWriter, VekSyncBlock } from '../../app/vek/sync-block';
import { buildSyncBlockUpload } from './sync-block-upload';
import { silentBlockLog } from '../../app/vek/testing/silent-block-log';

const T = 1_781_000_000;

/** The body as the cloud receives it. */
const sent = (block: VekSyncBlock) =>
  JSON.parse(JSON.stringify(buildSyncBlockUpload(block, { timezoneOffset: -3.5, nowSec: 42 })));

/** Every field of a version-4 workout, in the order the decoder reads them. */
const V4_WORKOUT = {
  timeStart: T,
  timeEnd: T + 60,
  calories: 12,
  steps: 30,
  distance: 20,
  activityScore: 0.5,
  vyr: 12.34,
  vyrLow: 1,
  vyrMedium: 2,
  vyrHigh: 3,
  minLow: 4,
  minMedium: 5,
  minHigh: 6,
};

describe('sync-block upload body', () => {
  it.each([
    [
      'a version-1 workout has only its times',
      new SyncBlockWriter({ version: 1 }).workout({ timeStart: T, timeEnd: T + 60 }),
      { workoutRecords: [{ timeStart: T, timeEnd: T + 60 }] },
    ],
    [
      'a version-4 workout carries VYR as scores',
      new SyncBlockWriter({ version: 4 }).workout(V4_WORKOUT),
      { workoutRecords: [V4_WORKOUT] },
    ],
    [
      'a version-2 night has no mhr; the history follows rhr',
      new SyncBlockWriter({ version: 2 })
        .sleep({ timeStart: T, duration: 4, rhr: 51, history: [0, 1, 2, 3] })
        .end(),
      { sleepRecords: [{ timeStart: T, duration: 4, rhr: 51, history: [0, 1, 2, 3] }] },
    ],
  ])('%s', (_, writer, expected) => {
    const body = sent(new VekSyncBlock(writer.toBytes(), silentBlockLog));
    expect(body).toMatchObject(expected);
    // toMatchObject ignores extra keys and key order, so each record's keys are also compared as
    // ordered lists.
    const lists = ['sleepRecords', 'workoutRecords'] as const;
    for (const list of lists) {
      // A list the case does not name must be empty: a record in it would index undefined and
      // throw.
      for (const [i, record] of (body[list] as object[]).entries()) {
        expect(Object.keys(record)).toEqual(
          Object.keys(expected[list as keyof typeof expected]![i]),
        );
      }
    }
  });

  it('keeps a fractional offset and falls back to now without heart-rate runs', () => {
    const body = sent(new VekSyncBlock(new SyncBlockWriter().end().toBytes(), silentBlockLog));
    // With no first run, epoch takes nowSec, 42. Index 0 stays because the builder omits only an
    // undefined id.
    expect(body).toMatchObject({ index: 0, epoch: 42, timezoneOffset: -3.5 });
    expect('deviceName' in body).toBe(false);
  });
});
