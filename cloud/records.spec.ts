/*
 * Checks upload, download, reading and deletion of the user's records through the HTTP routes. One
 * table describes a sample row of each kind and the download element expected for it, and the same
 * three tests run over every entry. The later groups cover malformed bodies, rows sent twice, and
 * the workout routes, which alone read and delete a single record. Where an answer cannot show
 * what is stored, such as a deletion mark, the tests look at the rows through the server's control
 * object.
 */
import { describe, expect, it } from 'vitest';
import { serverWithUserEachTest } from './server-each-test';
import { call, data } from './test-http';

const cloud = serverWithUserEachTest();

// A workout's figures, which the cloud hands back as they were uploaded.
const WORKOUT_SUMMARY = {
  workoutTime: 1800,
  maxHr: 185,
  avgHr: 130,
  highHr: 170,
  calories: 250.5,
  iqPoints: 40,
  vyr: 3.2,
  zoneDuration: [60, 600, 900, 200, 40],
};

// Rows as the phone sends them: every column, the local id and the empty server id included.
const KINDS = [
  {
    kind: 'weight',
    idField: 'weightId',
    keyField: 'measureTime',
    row: {
      id: 3,
      userId: 0,
      weightId: null,
      deviceName: null,
      deviceSn: null,
      weightValue: 150.2,
      bodyFat: 21.5,
      measureTime: 1_760_000_000,
      timezoneOffset: 5.5,
      bodyWater: 55,
    },
    // Follows the order of the weight answer, where body water closes the list. Null device
    // columns are dropped before storing, and the row's local id never appears: the first element
    // is the server's id.
    element: (id: number, key: number) => [id, 150.2, 21.5, key, 5.5, 55],
  },
  {
    kind: 'blood-pressure',
    idField: 'bpId',
    keyField: 'measureTime',
    row: {
      id: 1,
      userId: 0,
      bpId: null,
      deviceName: 'BP',
      deviceSn: 'SN1',
      diastolicPressure: 80,
      systolicPressure: 120,
      heartRate: 66,
      measureTime: 1_760_000_100,
      timezoneOffset: -5,
    },
    // Diastolic comes before systolic. The heart rate is stored but not part of the download.
    element: (id: number, key: number) => [id, 80, 120, key, -5],
  },
  {
    kind: 'vyr',
    idField: 'vyrId',
    keyField: 'epoch',
    row: {
      id: 9,
      userId: 0,
      vyrId: null,
      deviceName: 'QORV2-1',
      deviceSn: 'A1',
      vyr: 12.34,
      vyrTotal: 80.5,
      formatEpoch: '2025-10-09',
      epoch: 1_760_000_200,
      timezoneOffset: 5.75,
    },
    // The total stands last, after the offset; formatEpoch is stored but not sent.
    element: (id: number, key: number) => [id, 12.34, key, 5.75, 80.5],
  },
  {
    kind: 'cadence',
    idField: 'cadenceId',
    keyField: 'epoch',
    row: {
      id: 2,
      userId: 0,
      cadenceId: null,
      deviceName: 'QORV2-1',
      deviceSn: 'A1',
      calories: 321.5,
      steps: 8000,
      distance: 5600,
      epoch: 1_760_000_300,
      timezoneOffset: 8,
    },
    element: (id: number, key: number) => [id, 321.5, 8000, 5600, key, 8],
  },
  {
    kind: 'sleep',
    idField: 'sleepId',
    keyField: 'timeStart',
    row: {
      id: 4,
      userId: 0,
      sleepId: null,
      deviceName: 'QORV2-1',
      deviceSn: 'A1',
      timeStart: 1_760_000_400,
      duration: 3,
      rhr: null,
      mhr: null,
      history: [0, 1, 2],
      timezoneOffset: -3.5,
    },
    // Sleep is the odd one: the start time leads and the server id closes the list. The null rhr
    // and mhr are skipped as absent, not refused as wrong types.
    element: (id: number, key: number) => [key, 3, [0, 1, 2], -3.5, id],
  },
  {
    kind: 'workouts',
    idField: 'workoutId',
    keyField: 'workoutStartTime',
    row: {
      id: 5,
      userId: 0,
      workoutId: null,
      deviceName: 'QORV2-1',
      deviceSn: 'A1',
      workoutStartTime: 1_760_000_500,
      ...WORKOUT_SUMMARY,
      hrSeries: [120, 121, 122],
      rawVyr: '{"timeStart":1}',
      dataSource: 'realtime',
      deviceType: 'android_1.0.1',
      interrupted: 0,
      timezoneOffset: 5.5,
      isDeleted: 0,
    },
    // Workouts come as objects, not lists. The series, rawVyr and the device fields stay out, and
    // the uploaded interrupted 0 comes back as false.
    element: (id: number, key: number) => ({
      workoutId: id,
      workoutStartTime: key,
      ...WORKOUT_SUMMARY,
      dataSource: 'realtime',
      interrupted: false,
      timezoneOffset: 5.5,
    }),
  },
] as const;

/**
 * The sleep download has no user in its path, so the token alone decides whose rows are answered.
 */
const syncPath = (kind: string) =>
  kind === 'sleep' ? '/data/sleep' : `/users/${cloud.userId}/${kind}/actions/sync`;
/**
 * Uploads use one path form for all kinds, sleep included. The path names the main test user
 * whatever token goes with it.
 */
const uploadPath = (kind: string) => `/users/${cloud.userId}/${kind}/actions/batch-upload`;

describe.each(KINDS)('$kind', ({ kind, idField, keyField, row, element }) => {
  it('uploads, answers each new id with its key, and downloads in the shape the phone decodes', async () => {
    const key1 = row[keyField as keyof typeof row] as number;
    // A later key makes the second row a different record, so it gets its own id. It also fixes
    // the download order, which sorts by key: for weight, 1,760,000,000 and then 1,760,000,060.
    const key2 = key1 + 60;
    const second = { ...row, [keyField]: key2 };
    const answer = (await data(cloud.server, 'POST', uploadPath(kind), {
      token: cloud.token,
      body: [row, second],
    })) as Record<string, number>[];
    // Answers keep the order of the uploaded rows and repeat each row's key, which is what the
    // phone matches the new ids on.
    expect(answer.map((a) => a[keyField])).toEqual([key1, key2]);
    const [id1, id2] = answer.map((a) => a[idField]);
    expect(id1).not.toBe(id2);

    // An empty list of known keys asks for everything.
    expect(
      await data(cloud.server, 'POST', syncPath(kind), { token: cloud.token, body: [] }),
    ).toEqual([element(id1, key1), element(id2, key2)]);
    // What the phone already knows is not sent again: ids, or start times for sleep.
    const known = kind === 'sleep' ? [key1] : [id1];
    expect(
      await data(cloud.server, 'POST', syncPath(kind), { token: cloud.token, body: known }),
    ).toEqual([element(id2, key2)]);
  });

  it('keeps one user apart from another', async () => {
    await data(cloud.server, 'POST', uploadPath(kind), { token: cloud.token, body: [row] });
    const other = await cloud.server.control.createUser({
      identifier: 'other@example.com',
      password: 'password1',
    });
    const otherSync =
      kind === 'sleep' ? '/data/sleep' : `/users/${other.userId}/${kind}/actions/sync`;
    expect(await data(cloud.server, 'POST', otherSync, { token: other.token, body: [] })).toEqual(
      [],
    );
    // The path still names the first user while the token belongs to the other, so this must be
    // refused before any row is stored.
    expect(
      (await call(cloud.server, 'POST', uploadPath(kind), { token: other.token, body: [row] }))
        .status,
    ).toBe(403);
  });

  it('refuses a batch with one bad row whole, storing none of it', async () => {
    // The bad row comes second on purpose: all rows are checked before the first insert, so the
    // good one ahead of it must not be stored either.
    const bad = { ...row, [keyField]: 'yesterday' };
    const answer = await call(cloud.server, 'POST', uploadPath(kind), {
      token: cloud.token,
      body: [row, bad],
    });
    expect(answer.status).toBe(400);
    expect(cloud.server.control.records(cloud.userId, kind)).toEqual([]);
  });
});

describe('record bodies', () => {
  // The first two cases fail on the list of known keys, the next two on the shape of the upload.
  // The last two reach the field checks: one row has a valid weight but no measureTime, the other
  // a valid key but a text for a number.
  it.each([
    ['an object for the known keys', 'POST', 'sync', { ids: [1] }],
    ['a text among the known keys', 'POST', 'sync', [1, 'two']],
    ['an object for the upload', 'POST', 'batch-upload', { measureTime: 1 }],
    ['a row that is a number', 'POST', 'batch-upload', [5]],
    ['a row without its key', 'POST', 'batch-upload', [{ weightValue: 150 }]],
    ['a text weight', 'POST', 'batch-upload', [{ measureTime: 1, weightValue: 'heavy' }]],
  ])('refuse %s with 400', async (_case, method, action, body) => {
    const answer = await call(
      cloud.server,
      method,
      `/users/${cloud.userId}/weight/actions/${action}`,
      {
        token: cloud.token,
        body,
      },
    );
    expect(answer.status).toBe(400);
    // The exact match also shows that the row and field named in the server's error message do not
    // reach the client.
    expect(answer.body).toEqual({ meta: { error: true, code: 100000 } });
  });

  it('answers an empty upload with an empty list', async () => {
    expect(
      await data(cloud.server, 'POST', uploadPath('cadence'), { token: cloud.token, body: [] }),
    ).toEqual([]);
  });

  it('gives the same row sent again (its answer lost) the same id, and another reading of its second an id of its own', async () => {
    // Entry 0 must stay the weight kind, since the path and the id name below are fixed to it.
    const row = KINDS[0].row;
    const upload = (body: unknown[]) =>
      data(cloud.server, 'POST', uploadPath('weight'), { token: cloud.token, body });
    const [first] = (await upload([row])) as { weightId: number }[];
    // If the first upload got id 1, this batch answers 1, 2, 1: the outer rows equal the stored
    // one, and the middle one shares its measureTime but differs in weight. Two records remain.
    const again = (await upload([row, { ...row, weightValue: 151 }, row])) as {
      weightId: number;
    }[];
    const ids = again.map((a) => a.weightId);
    expect([ids[0], ids[2]]).toEqual([first.weightId, first.weightId]);
    expect(ids[1]).not.toBe(first.weightId);
    expect(cloud.server.control.records(cloud.userId, 'weight')).toHaveLength(2);
  });
});

describe('workouts', () => {
  // Entry 5 must stay the workouts kind; a kind added before it shifts the index.
  const workout = KINDS[5].row;

  async function uploadOne(extra: object = {}): Promise<number> {
    const [answer] = (await data(cloud.server, 'POST', uploadPath('workouts'), {
      token: cloud.token,
      body: [{ ...workout, ...extra }],
    })) as { workoutId: number }[];
    return answer.workoutId;
  }

  it('takes a workout sent again, deleted since its answer was lost, as the same one, deleted', async () => {
    const id = await uploadOne({ isDeleted: 0 });
    // Rows are compared without isDeleted, so this matches the stored workout, keeps its id and
    // only sets its deletion mark.
    expect(await uploadOne({ isDeleted: 1 })).toBe(id);
    expect(
      cloud.server.control.records(cloud.userId, 'workouts').map((r) => [r.id, r.deleted]),
    ).toEqual([[id, true]]);
  });

  it('hands out one workout with its heart-rate series', async () => {
    const id = await uploadOne();
    const one = await data(cloud.server, 'GET', `/users/${cloud.userId}/workouts/${id}`, {
      token: cloud.token,
    });
    // The single read returns all stored fields, so the series and device name that the download
    // leaves out appear here.
    expect(one).toMatchObject({
      workoutId: id,
      hrSeries: [120, 121, 122],
      deviceName: 'QORV2-1',
      interrupted: false,
    });
  });

  it('gives a workout without a series an empty one', async () => {
    // Only the start time is required of a workout, so a row without hrSeries is stored as it is
    // and the read fills in the empty list.
    const [id] = cloud.server.control.addRecords(cloud.userId, 'workouts', [
      { workoutStartTime: 1_760_100_000, workoutTime: 60 },
    ]);
    expect(
      await data(cloud.server, 'GET', `/users/${cloud.userId}/workouts/${id}`, {
        token: cloud.token,
      }),
    ).toMatchObject({
      hrSeries: [],
    });
  });

  it('deletes: gone from downloads and reads, a repeated delete still succeeds', async () => {
    const id = await uploadOne();
    const path = `/users/${cloud.userId}/workouts/${id}`;
    expect(await data(cloud.server, 'DELETE', path, { token: cloud.token })).toBeTruthy();
    // The lookup behind a delete also finds workouts already marked, so the second call sets the
    // same mark again instead of answering 404.
    expect(await data(cloud.server, 'DELETE', path, { token: cloud.token })).toBeTruthy();
    expect(
      await data(cloud.server, 'POST', syncPath('workouts'), { token: cloud.token, body: [] }),
    ).toEqual([]);
    expect((await call(cloud.server, 'GET', path, { token: cloud.token })).status).toBe(404);
    // Deleting only marks the row. It stays stored, which is what lets a repeated delete or upload
    // still find it.
    expect(cloud.server.control.records(cloud.userId, 'workouts')[0].deleted).toBe(true);
  });

  it('takes a workout deleted on the phone before its first upload as deleted', async () => {
    // Any nonzero isDeleted counts as deleted, not just 1.
    const id = await uploadOne({ isDeleted: 2 });
    expect(
      await data(cloud.server, 'POST', syncPath('workouts'), { token: cloud.token, body: [] }),
    ).toEqual([]);
    expect(
      await data(cloud.server, 'DELETE', `/users/${cloud.userId}/workouts/${id}`, {
        token: cloud.token,
      }),
    ).toBeTruthy();
  });

  // The first id is well formed but has no row. The second fails the digits check and becomes NaN,
  // which matches no row, so both end in the same 404.
  it.each([
    ['an unknown id', () => '99999'],
    ['an id that is no number', () => 'abc'],
  ])('answers 404 for %s', async (_case, id) => {
    expect(
      (
        await call(cloud.server, 'GET', `/users/${cloud.userId}/workouts/${id()}`, {
          token: cloud.token,
        })
      ).status,
    ).toBe(404);
    expect(
      (
        await call(cloud.server, 'DELETE', `/users/${cloud.userId}/workouts/${id()}`, {
          token: cloud.token,
        })
      ).status,
    ).toBe(404);
  });

  it("hides another user's workout", async () => {
    const id = await uploadOne();
    const other = await cloud.server.control.createUser({
      identifier: 'other@example.com',
      password: 'password1',
    });
    const path = `/users/${other.userId}/workouts/${id}`;
    // Token and path agree on the other user here, so it is the owner condition in the query that
    // hides the workout. The answer is 404, the same as for an id that does not exist.
    expect((await call(cloud.server, 'GET', path, { token: other.token })).status).toBe(404);
    expect((await call(cloud.server, 'DELETE', path, { token: other.token })).status).toBe(404);
    // The refused delete must leave the owner's row unmarked.
    expect(cloud.server.control.records(cloud.userId, 'workouts')[0].deleted).toBe(false);
  });
});
