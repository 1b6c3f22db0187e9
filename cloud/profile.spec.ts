/*
 * Checks the profile routes end to end: binding a Wi-Fi scale and reading its result, then storing
 * and reading body metrics. Requests carry the signed-in user's token, while scale readings enter
 * through the server's control object. The scale tests turn on time, so the server runs on a clock
 * held in one variable that the tests move by hand. Order matters there: a reading is stored only
 * under a recent bind, and answered only if it was received since the user's latest one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { serverWithUserEachTest } from './server-each-test';
import { call, data } from './test-http';

let now: number;

// Months count from zero, so this is noon UTC on 9 October 2025. Setting it again undoes the
// shifts made by the test before.
beforeEach(() => {
  now = Date.UTC(2025, 9, 9, 12);
});
/**
 * The closure reads the variable at each call, so adding to it moves the server's time without any
 * waiting.
 */
const cloud = serverWithUserEachTest({ now: () => now });

describe('Wi-Fi scale', () => {
  // A user holds one binding: a second bind overwrites its serial, offset and time instead of
  // adding a row.
  const bind = (deviceSn: string, timezoneOffset: number) =>
    data(cloud.server, 'POST', `/users/${cloud.userId}/weight/actions/bind-scale`, {
      token: cloud.token,
      body: { deviceSn, timezoneOffset },
    });
  const result = () =>
    data(cloud.server, 'POST', `/users/${cloud.userId}/weight/actions/get-wifi-scale-result`, {
      token: cloud.token,
      body: {},
    });

  it('has no reading until the bound scale sends one, then answers it as a weight record', async () => {
    await bind('HMR907-3K72019', -5.5);
    expect(await result()).toBeUndefined();
    now += 4000;
    const [id] = cloud.server.control.addScaleReading('HMR907-3K72019', {
      weightValue: 160.4,
      bodyFat: 22.1,
      bodyWater: 50.3,
    });
    // No measureTime was sent, so the server takes its own clock minus the bind's offset:
    // subtracting -5.5 * 3600 adds 19,800 seconds.
    const reading = {
      id,
      weightValue: 160.4,
      bodyFat: 22.1,
      bodyWater: 50.3,
      measureTime: now / 1000 + 5.5 * 3600,
      timezoneOffset: -5.5,
    };
    expect(await result()).toEqual(reading);
    // The same record the weight download knows by that id.
    const download = await data(
      cloud.server,
      'POST',
      `/users/${cloud.userId}/weight/actions/sync`,
      {
        token: cloud.token,
        body: [],
      },
    );
    // The download is positional, with body water last, after time and offset.
    expect(download).toEqual([[id, 160.4, 22.1, reading.measureTime, -5.5, 50.3]]);
    expect(
      await data(cloud.server, 'POST', `/users/${cloud.userId}/weight/actions/sync`, {
        token: cloud.token,
        body: [id],
      }),
    ).toEqual([]);
  });

  it('answers only readings sent since the latest bind, and only of the bound scale', async () => {
    await bind('SCALE-A', 8);
    cloud.server.control.addScaleReading('SCALE-A', { weightValue: 150 });
    now += 60_000;
    // Moves the bind time to 60 s after the 150 reading, which then no longer counts as a result
    // although its record stays.
    await bind('SCALE-A', 8);
    expect(await result()).toBeUndefined();
    // Nobody has bound SCALE-B, so this stores no record at all.
    cloud.server.control.addScaleReading('SCALE-B', { weightValue: 170 });
    expect(await result()).toBeUndefined();
    now += 1000;
    cloud.server.control.addScaleReading('SCALE-A', { weightValue: 151 });
    expect(await result()).toMatchObject({ weightValue: 151, timezoneOffset: 8 });
  });

  it('gives a reading only to the account that bound the scale last, within five minutes', async () => {
    const other = await cloud.server.control.createUser({
      identifier: 'neighbour@example.com',
      password: 'password1',
    });
    const weights = (userId: number) => cloud.server.control.records(userId, 'weight').length;
    await bind('SCALE-A', 8);
    now += 1000;
    // Someone who read the serial off the scale binds it too: the newest bind takes the reading.
    await data(cloud.server, 'POST', `/users/${other.userId}/weight/actions/bind-scale`, {
      token: other.token,
      body: { deviceSn: 'SCALE-A', timezoneOffset: 8 },
    });
    cloud.server.control.addScaleReading('SCALE-A', { weightValue: 150 });
    expect([weights(cloud.userId), weights(other.userId)]).toEqual([0, 1]);

    // Keeps the two binds apart in time: at equal times the higher user id would win.
    now += 1000;
    await bind('SCALE-A', 8);
    cloud.server.control.addScaleReading('SCALE-A', { weightValue: 151 });
    expect([weights(cloud.userId), weights(other.userId)]).toEqual([1, 1]);

    // Later weighings, with no bind before them, belong to nobody here.
    now += 5 * 60 * 1000 + 1;
    // The newest bind is now 300,001 ms old, one past the window; at exactly 300,000 it would
    // still count.
    expect(cloud.server.control.addScaleReading('SCALE-A', { weightValue: 152 })).toEqual([]);
    expect([weights(cloud.userId), weights(other.userId)]).toEqual([1, 1]);
  });

  it.each([
    ['no serial', { timezoneOffset: 8 }],
    ['an empty serial', { deviceSn: '', timezoneOffset: 8 }],
    ['no offset', { deviceSn: 'S' }],
    ['an offset of 15 hours', { deviceSn: 'S', timezoneOffset: 15 }],
  ])('refuses a bind with %s', async (_case, body) => {
    expect(
      (
        await call(cloud.server, 'POST', `/users/${cloud.userId}/weight/actions/bind-scale`, {
          token: cloud.token,
          body,
        })
      ).status,
    ).toBe(400);
  });
});

describe('body metrics', () => {
  const path = () => `/users/${cloud.userId}/body-metrics`;

  it('starts at zero and answers the latest size of each body part, in the order the tab lists them', async () => {
    // With no rows stored, a size falls back to 0, on both sides for biceps and thigh.
    expect(await data(cloud.server, 'GET', path(), { token: cloud.token })).toEqual({
      biceps: { left: 0, right: 0 },
      bust: 0,
      waist: 0,
      hip: 0,
      thigh: { left: 0, right: 0 },
    });
    const upload = (
      metricPosition: string,
      metricSize: unknown,
      rightMetricSize: unknown,
      measureTime: number,
    ) =>
      data(cloud.server, 'POST', path(), {
        token: cloud.token,
        body: { metricPosition, metricSize, rightMetricSize, measureTime },
      });
    expect(await upload('waist', 80, '', 1_760_000_000_000)).toBeTruthy();
    await upload('waist', 78.5, '', 1_760_000_100_000);
    await upload('waist', 90, '', 1_750_000_000_000); // an older measurement entered later
    await upload('biceps', '31', '32.5', 1_760_000_000_000);
    const metrics = await data(cloud.server, 'GET', path(), { token: cloud.token });
    // The waist is chosen by measure time, not by order of arrival, so 78.5 outlasts the 90 stored
    // after it. The biceps sizes went in as texts and come back as numbers.
    expect(metrics).toEqual({
      biceps: { left: 31, right: 32.5 },
      bust: 0,
      waist: 78.5,
      hip: 0,
      thigh: { left: 0, right: 0 },
    });
    // toEqual ignores the order of keys, so the order needs a check of its own.
    expect(Object.keys(metrics as object)).toEqual(['biceps', 'bust', 'waist', 'hip', 'thigh']);
  });

  // Each case spoils one field and keeps the others valid, so the 400 can come only from that
  // field. A measureTime of 1 is fine, as the minimum is 0.
  it.each([
    [
      'an unknown body part',
      { metricPosition: 'neck', metricSize: 30, rightMetricSize: '', measureTime: 1 },
    ],
    [
      'a size that is no number',
      { metricPosition: 'hip', metricSize: 'big', rightMetricSize: '', measureTime: 1 },
    ],
    ['no time', { metricPosition: 'hip', metricSize: 90, rightMetricSize: '' }],
  ])('refuses %s', async (_case, body) => {
    expect((await call(cloud.server, 'POST', path(), { token: cloud.token, body })).status).toBe(
      400,
    );
  });
});
