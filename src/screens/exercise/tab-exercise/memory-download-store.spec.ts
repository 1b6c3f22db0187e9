/*
 * Runs on real timers, since a server and a database take part, and so polls for the end of the
 * download instead of advancing a clock. The rig's user service and clock are swapped for the
 * phone's before `enter()`, so the blocks land in the phone's own store and the results are read
 * back from there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startCloudServer, type CloudServer } from '../../../../cloud/server';
import { quietLogs } from '../../../app/vek/testing/sim-watch-link';
import { loggedInPhone } from '../../../providers/user/pipeline-test-phone';
import { exerciseRig } from './testing/exercise-rig';

// The download end to end: the simulated monitor over the real Bluetooth service, into the
// real data service on SQLite, with the cloud stand-in behind it.
let cloud: CloudServer | undefined;

afterEach(async () => {
  await cloud?.close();
  cloud = undefined;
  vi.restoreAllMocks();
});

/**
 * Gives up after 200 rounds of 10 ms, so a stalled download fails at the expectations below and
 * does not hang.
 */
const until = async (done: () => boolean) => {
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe('monitor memory into the local database', () => {
  it('stores each record and turns consecutive ones into one memory workout', async () => {
    quietLogs();
    cloud = await startCloudServer({ port: 0 });
    const phone = await loggedInPhone(cloud, { profile: { maxHr: 190, birthYear: '03/1990' } });
    const local = Date.UTC(2026, 5, 15, 5, 0, 0) / 1000; // the monitor's clock: local time
    const samples = (bpm: number) => new Array<number>(60).fill(bpm);
    const rig = await exerciseRig({
      model: 'HRM',
      memory: [
        { start: local, samples: samples(120) },
        { start: local + 120, samples: samples(150) },
      ],
    });
    rig.deps.user = phone.service;
    rig.deps.clock = phone.clock;
    const refreshed = vi.fn();
    rig.deps.view.getDailyStatus = refreshed;

    await rig.link.enter();
    // Waits for a second refresh, as the download refreshes only after the records are processed.
    await until(() => refreshed.mock.calls.length > 1);

    expect(rig.monitor!.acknowledged).toEqual([0, 1]);
    const workouts = await phone.service.getWorkouts();
    // Two 60-sample records 120 s apart give one workout of 240 s, and the start loses the
    // two-hour offset: local − 7200.
    expect(
      workouts.map((w) => [w.dataSource, w.workoutStartTime, w.workoutTime, w.timezoneOffset]),
    ).toEqual([['memory', local - 7200, 240, 2]]);
    expect(await phone.service.getHRMRecords()).toEqual([]); // all processed
  });
});
