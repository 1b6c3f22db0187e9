import { describe, expect, it, vi } from 'vitest';
import { VekDevice } from '../../app/vek/vek-device';
import { useFakeTimersPerTest } from '../../app/vek/testing/fake-timers-per-test';
import { SimVekWatch } from '../../platform/sim/sim-vek-watch';
import { type Harness, bleHarness } from './testing/ble-service-harness';

const WATCH = 'C0:FF:EE:12:34:56';
const stored = { address: WATCH, name: 'QORV2-123456', deviceType: 'QORV2' as const };

/** Lets the simulated link and the store run (their answers come on timers of 0 ms). */
const settle = () => vi.advanceTimersByTimeAsync(1);

/** What a pending promise has given so far ('pending' while it has not completed). */
function outcomeOf<T>(promise: Promise<T>): { value: T | 'pending' } {
  const box: { value: T | 'pending' } = { value: 'pending' };
  void promise.then((v) => (box.value = v));
  return box;
}

async function centralLinked(h: Harness): Promise<boolean> {
  const linked = h.central.isConnected(WATCH);
  await vi.advanceTimersByTimeAsync(10); // past any latency of the central
  return linked;
}

/** After the given time: nothing registered, announced or linked for the watch. */
async function expectLetGo(h: Harness, watch: SimVekWatch, laterMs: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(laterMs);
  expect(h.service.getConnectedDevice(WATCH)).toBeNull();
  expect(h.published('watch-connected')).toEqual([]);
  expect(h.published('watch-disconnected')).toEqual([]);
  expect(await centralLinked(h)).toBe(false);
  expect(watch.advertisement()?.name).toBe(watch.name); // free for the next pairing
}

useFakeTimersPerTest(Date.UTC(2026, 2, 4, 9, 0, 0));

describe('disconnect while a connect is pending', () => {
  it.each([
    ['before the watch answers', 10_000, 5_000],
    ['after the 20000 ms fallback, before the call fails', 30_000, 20_500],
  ])(
    'gives the attempt up (%s): no value at once, nothing registered or published, no link',
    async (_, connectDelayMs, at) => {
      const h = await bleHarness({ phone: false });
      const watch = new SimVekWatch();
      watch.linkFaults.connectDelayMs = connectDelayMs;
      h.central.addPeripheral(watch);
      const wizard = outcomeOf(h.service.connect(WATCH, 'QORV2', true));
      await vi.advanceTimersByTimeAsync(at);
      const joined = outcomeOf(h.service.connect(WATCH, 'QORV2'));
      await h.service.disconnect(WATCH);
      await vi.advanceTimersByTimeAsync(0);
      expect([wizard.value, joined.value]).toEqual([undefined, undefined]);
      await expectLetGo(h, watch, 40_000);

      // A later connect is a fresh attempt, not the one given up.
      watch.linkFaults.connectDelayMs = undefined;
      const again = h.service.connect(WATCH, 'QORV2');
      await settle();
      expect(await again).toBeInstanceOf(VekDevice);
      expect(h.published('watch-connected')).toEqual([[false]]);
    },
  );

  it('a connect that completes while the central is told registers nothing', async () => {
    const h = await bleHarness({ phone: false, central: { latencyMs: 5 } });
    const watch = new SimVekWatch();
    watch.linkFaults.connectDelayMs = 1_000;
    h.central.addPeripheral(watch);
    const connecting = outcomeOf(h.service.connect(WATCH, 'QORV2'));
    await vi.advanceTimersByTimeAsync(998);
    const done = h.service.disconnect(WATCH);
    await vi.advanceTimersByTimeAsync(10); // the link came up at 1000 ms, the disconnect ended it
    await done;
    expect(connecting.value).toBeUndefined();
    await expectLetGo(h, watch, 30_000);
  });

  it('a normal connect and disconnect still register, announce and unlink', async () => {
    const h = await bleHarness({ phone: false });
    const watch = new SimVekWatch();
    h.central.addPeripheral(watch);
    const connecting = h.service.connect(WATCH, 'QORV2', true);
    await settle();
    const device = await connecting;
    expect(h.service.getConnectedDevice(WATCH)).toBe(device);
    expect(await centralLinked(h)).toBe(true);
    const done = h.service.disconnect(WATCH);
    await settle();
    await done;
    expect(h.service.getConnectedDevice(WATCH)).toBeNull();
    expect(h.published('watch-connected')).toEqual([[true]]);
    expect(h.published('watch-disconnected')).toEqual([[]]);
    expect(await centralLinked(h)).toBe(false);
  });
});

describe('a logout during a reconnect-loop attempt', () => {
  /** What a logout does to this service: the store loses "watch", the exercise tab disconnects it. */
  async function logout(h: Harness): Promise<void> {
    await h.storage.remove('watch');
    await h.service.disconnect(WATCH);
  }

  it.each([
    ['the direct connect of a bonded watch', { bonded: true, connectDelayMs: 10_000 }],
    ['the connect after the scan found it', { bonded: false, connectDelayMs: 10_000 }],
  ])('cancels %s', async (_, { bonded, connectDelayMs }) => {
    const h = await bleHarness({ watch: stored });
    const watch = new SimVekWatch({ bonded });
    watch.linkFaults.connectDelayMs = connectDelayMs;
    h.central.addPeripheral(watch);
    const connects = vi.spyOn(h.central, 'connect');
    await vi.advanceTimersByTimeAsync(17_000); // the tick at 15 s is connecting
    expect(connects).toHaveBeenCalledTimes(1);
    await logout(h);
    await expectLetGo(h, watch, 60_000);
    expect(connects).toHaveBeenCalledTimes(1);
  });

  it('stops a scan-and-connect whose scan is still looking: the watch seen later is left alone', async () => {
    const h = await bleHarness({ watch: stored });
    const looking = vi.spyOn(h.central, 'scan');
    const reconnect = vi.spyOn(h.service, 'reconnect');
    await vi.advanceTimersByTimeAsync(16_000); // the tick at 15 s scans for an absent watch
    expect(looking).toHaveBeenCalledWith({ seconds: 10 });
    const attempt = outcomeOf(reconnect.mock.results[0].value as Promise<unknown>);
    const connects = vi.spyOn(h.central, 'connect');
    await logout(h);
    await vi.advanceTimersByTimeAsync(0);
    expect(attempt.value).toBeUndefined();
    const watch = new SimVekWatch({ bonded: false });
    h.central.addPeripheral(watch); // comes into range before the scan's 10 s are up
    await expectLetGo(h, watch, 60_000);
    expect(connects).not.toHaveBeenCalled();
  });

  it('a reconnect asked again while the given-up scan still looks starts no second scan', async () => {
    const h = await bleHarness({ watch: stored });
    await h.storage.remove('watch'); // no loop ticks of its own
    const looking = vi.spyOn(h.central, 'scan');
    void h.service.reconnect(WATCH, 'QORV2');
    await settle();
    await h.service.disconnect(WATCH);
    const again = outcomeOf(h.service.reconnect(WATCH, 'QORV2'));
    await settle();
    expect(again.value).toBeUndefined();
    expect(looking).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(11_000); // the first scan's 10 s are over
    void h.service.reconnect(WATCH, 'QORV2');
    await settle();
    expect(looking).toHaveBeenCalledTimes(2);
  });
});
