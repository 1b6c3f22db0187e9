/*
 * Pins down the behaviour of SimulatedCentral that device code relies on: scans, links,
 * notifications, injected faults and the radio switch, along with the UUID helpers it uses. Each
 * test takes a fresh central with two EchoPeripheral instances from setup, usually links one
 * through connected, and then compares what the streams delivered with what the peripheral logged
 * in its events. Tests that depend on durations use fake timers; the others wait on real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, toArray } from 'rxjs';
import { BluetoothError, normalizeUuid, sameUuid } from '../bluetooth';
import { SimulatedCentral } from './simulated-central';
import type {
  SimAdvertisement,
  SimLinkFaults,
  SimPeripheralHost,
  SimulatedPeripheral,
} from './simulated-peripheral';

/** A bare peripheral: one notify+write characteristic that echoes writes as notifications. */
class EchoPeripheral implements SimulatedPeripheral {
  /**
   * Set by attach, which addPeripheral calls, so it is not usable before the peripheral has been
   * added to a central.
   */
  host!: SimPeripheralHost;
  /**
   * Changing this flag tells the central nothing; a waiting connect is retried once
   * host.advertisingChanged() is called.
   */
  advertising = true;
  linkFaults: SimLinkFaults = {};
  bonded = false;
  written: Uint8Array[] = [];
  /**
   * The central's callbacks in the order they came, so a test can check both that one happened and
   * that another did not.
   */
  events: string[] = [];
  constructor(
    readonly address: string,
    private readonly ad: SimAdvertisement,
  ) {}
  attach(host: SimPeripheralHost): void {
    this.host = host;
  }
  advertisement(): SimAdvertisement | undefined {
    return this.advertising ? this.ad : undefined;
  }
  services() {
    // The table is built anew at each call, and the closing map copies the readonly tuple of
    // properties into the mutable array that the interface asks for.
    return [
      {
        uuid: 'AA00',
        characteristics: [
          {
            uuid: 'AA01',
            properties: ['write', 'writeWithoutResponse', 'notify', 'read'] as const,
            onRead: () => Uint8Array.of(7, 8),
            onWrite: (v: Uint8Array) => {
              this.written.push(v);
              // The lower-case UUIDs differ in spelling from the table above on purpose of no one
              // form: the central normalizes both before it compares them.
              this.host.notify('aa00', 'aa01', v);
            },
            onSubscribe: (on: boolean) => this.events.push(on ? 'sub' : 'unsub'),
          },
        ].map((c) => ({ ...c, properties: [...c.properties] })),
      },
    ];
  }
  onConnect(): void {
    this.events.push('connect');
  }
  onDisconnect(byCentral: boolean): void {
    // The flag tells the two ends of a link apart: true for the app's own disconnect, false for a
    // lost link.
    this.events.push(byCentral ? 'disconnect' : 'drop');
  }
}

/**
 * A advertises 180D although its table holds AA00. That keeps apart the scan filter, which looks
 * at the advertisement, and connectedDevices, which looks at the services.
 */
function setup() {
  const central = new SimulatedCentral();
  const a = new EchoPeripheral('A', { name: 'Alpha', rssi: -50, serviceUuids: ['180D'] });
  const b = new EchoPeripheral('B', { name: 'Beta', rssi: -70, serviceUuids: ['AA00'] });
  central.addPeripheral(a);
  central.addPeripheral(b);
  return { central, a, b };
}

/**
 * Connects and leaves the stream subscribed, so whatever ends the link later shows up in the
 * returned arrays: a drop in errors, a disconnect as 'complete' in events.
 */
async function connected(central: SimulatedCentral, address: string) {
  const stream = central.connect(address);
  const events: string[] = [];
  const errors: unknown[] = [];
  stream.subscribe({
    next: () => events.push('up'),
    error: (e) => errors.push(e),
    complete: () => events.push('complete'),
  });
  // Even without latency the link comes up in a timer, so it has to be waited for. Under fake
  // timers vi.waitFor moves the clock itself between its checks.
  await vi.waitFor(() => expect(events).toContain('up'));
  return { events, errors };
}

describe('normalizeUuid', () => {
  // Four- and eight-digit forms are not alike: the 16-bit ones are set into the Bluetooth base
  // UUID, while a 128-bit one without dashes just gets its dashes and lower case.
  it.each([
    ['180D', '0000180d-0000-1000-8000-00805f9b34fb'],
    ['0x2a37', '00002a37-0000-1000-8000-00805f9b34fb'],
    ['6C7219005BF14F649170381C08EC57EE', '6c721900-5bf1-4f64-9170-381c08ec57ee'],
    ['6c721900-5bf1-4f64-9170-381c08ec57ee', '6c721900-5bf1-4f64-9170-381c08ec57ee'],
  ])('%s -> %s', (input, expected) => {
    expect(normalizeUuid(input)).toBe(expected);
  });
  it('short and long forms name one UUID', () => {
    expect(sameUuid('fe59', '0000FE59-0000-1000-8000-00805F9B34FB')).toBe(true);
    expect(sameUuid('fe59', 'fe5a')).toBe(false);
  });
});

describe('SimulatedCentral', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    { filter: undefined, expected: ['A', 'B'] },
    { filter: ['0000180d-0000-1000-8000-00805f9b34fb'], expected: ['A'] },
    { filter: ['aa00'], expected: ['B'] },
  ])(
    'a timed scan with filter $filter reports each advertiser once and ends',
    async ({ filter, expected }) => {
      vi.useFakeTimers();
      const { central } = setup();
      // The scan starts with the call and its results are not replayed, so the subscription is
      // made before the clock moves.
      const all = firstValueFrom(central.scan({ services: filter, seconds: 3 }).pipe(toArray()));
      await vi.advanceTimersByTimeAsync(3000);
      const ids = (await all).map((r) => r.id);
      expect(ids).toEqual(expected);
    },
  );

  it('a scan with duplicates repeats advertisements until stopped; a new scan ends the old', async () => {
    vi.useFakeTimers();
    const { central } = setup();
    const seen: string[] = [];
    let ended = false;
    central.scan({ allowDuplicates: true, services: ['180d'] }).subscribe({
      next: (r) => seen.push(`${r.id}:${r.rssi}:${r.name}`),
      complete: () => (ended = true),
    });
    await vi.advanceTimersByTimeAsync(2500);
    // Rounds fall at 0, 1000 and 2000 ms, so 2500 ms give three. B is missing because it does not
    // advertise 180D.
    expect(seen).toEqual(['A:-50:Alpha', 'A:-50:Alpha', 'A:-50:Alpha']);
    central.scan({ seconds: 1 });
    // The old scan completes within the call to scan, which is why no time has to pass here.
    expect(ended).toBe(true);
  });

  it('connect yields the services, shares one notification stream, and a drop fails both', async () => {
    const { central, a } = setup();
    const link = await connected(central, 'A');
    const got1: number[][] = [];
    const got2: number[][] = [];
    let notifyError: unknown;
    central.startNotification('A', 'aa00', 'AA01').subscribe({
      next: (v) => got1.push([...v]),
      // Without an error handler, RxJS would report the drop further down as an unhandled error
      // and fail the run.
      error: () => undefined,
    });
    central.startNotification('A', '0000AA00-0000-1000-8000-00805F9B34FB', 'aa01').subscribe({
      next: (v) => got2.push([...v]),
      error: (e) => (notifyError = e),
    });
    // Both spellings of the UUIDs lead to one key, so the second call joins the first stream.
    expect(central.notificationCount('A')).toBe(1);
    await central.write('A', 'AA00', 'AA01', Uint8Array.of(1, 2));
    // The echo is sent while the write is handled but delivered in a later turn, so it may arrive
    // after the write has resolved.
    await vi.waitFor(() => expect(got2).toEqual([[1, 2]]));
    expect(got1).toEqual([[1, 2]]);
    expect([...(await central.read('A', 'AA00', 'AA01'))]).toEqual([7, 8]);

    a.host.drop();
    // drop() fails the streams before it returns, so nothing is awaited here.
    expect(link.errors[0]).toBeInstanceOf(BluetoothError);
    expect((link.errors[0] as BluetoothError).code).toBe('disconnected');
    expect((notifyError as BluetoothError).code).toBe('disconnected');
    expect(await central.isConnected('A')).toBe(false);
    await expect(central.read('A', 'AA00', 'AA01')).rejects.toMatchObject({
      code: 'not-connected',
    });
    // Two listeners give a single 'sub', and a drop gives no 'unsub': the peripheral has to take
    // the drop itself as the end of its subscriptions.
    expect(a.events).toEqual(['connect', 'sub', 'drop']);
  });

  it('a seeded schedule drops live links as a real drop does, the same way for the same seed', async () => {
    vi.useFakeTimers();
    const dropsAt = async (seed: number) => {
      const { central } = setup();
      const link = await connected(central, 'A');
      let state = seed;
      // The next state depends on the last one alone, so equal seeds draw equal waits. Seed 7
      // gives 7 * 48271 = 337897, about 0.00016 of the range; times 2000 ms that floors to 0, so
      // the drop falls in the first 50 ms step.
      const random = () => (state = (state * 48271) % 2147483647) / 2147483647;
      const stop = central.scheduleDrops(random, 1000);
      const at: number[] = [];
      for (let t = 0; t < 5000; t += 50) {
        await vi.advanceTimersByTimeAsync(50);
        if (link.errors.length > 0 && at.length === 0) at.push(t);
      }
      // The schedule sets a new timer after each round, with or without a live link, and goes on
      // until it is stopped.
      stop();
      expect((link.errors[0] as BluetoothError).code).toBe('disconnected');
      expect(await central.isConnected('A')).toBe(false);
      return at;
    };
    expect(await dropsAt(7)).toEqual(await dropsAt(7));
  });

  it('the app disconnect completes the connect stream instead of failing it', async () => {
    const { central, a } = setup();
    const link = await connected(central, 'A');
    await central.disconnect('A');
    expect(link.events).toEqual(['up', 'complete']);
    expect(link.errors).toEqual([]);
    expect(a.events).toEqual(['connect', 'disconnect']);
  });

  it('an attempt whose last stream is unsubscribed is called off; a link that is up stays', async () => {
    vi.useFakeTimers();
    const { central, a, b } = setup();
    a.linkFaults.connectDelayMs = 100;
    const first = central.connect('A').subscribe();
    const second = central.connect('A').subscribe();
    // Both streams share one attempt, so the first unsubscribe leaves it running and the second
    // calls it off.
    first.unsubscribe();
    second.unsubscribe();
    await vi.advanceTimersByTimeAsync(200);
    // The 200 ms are well past the 100 ms connect delay, so an attempt still alive would have
    // logged 'connect'.
    expect(a.events).toEqual([]);
    expect(central.linkedAddresses()).toEqual([]);

    const again: string[] = [];
    central.connect('A').subscribe(() => again.push('up'));
    await vi.advanceTimersByTimeAsync(100);
    expect(again).toEqual(['up']);

    // firstValueFrom unsubscribes as soon as it has its value. The link is up by then, so B stays
    // linked with nobody subscribed.
    const taken = firstValueFrom(central.connect('B'));
    await vi.advanceTimersByTimeAsync(0);
    await taken;
    expect(central.linkedAddresses()).toEqual(['A', 'B']);
    expect(b.events).toEqual(['connect']);
  });

  it('a connect to a silent peripheral waits until it advertises', async () => {
    const { central, b } = setup();
    b.advertising = false;
    const events: string[] = [];
    central.connect('B').subscribe(() => events.push('up'));
    // Long enough for a connect without delay to have gone through, had B been advertising.
    await new Promise((r) => setTimeout(r, 5));
    expect(events).toEqual([]);
    b.advertising = true;
    b.host.advertisingChanged();
    await vi.waitFor(() => expect(events).toEqual(['up']));
  });

  it.each([{ name: 'refused connect', faults: { refuseConnect: true }, code: 'connect-failed' }])(
    '$name fails the connect stream',
    async ({ faults, code }) => {
      const { central, a } = setup();
      Object.assign(a.linkFaults, faults);
      await expect(firstValueFrom(central.connect('A'))).rejects.toMatchObject({ code });
    },
  );

  it('link faults fail the next writes and reads only', async () => {
    const { central, a } = setup();
    await connected(central, 'A');
    // The counters go down by one with each failure, so a 1 fails one call and the next goes
    // through.
    a.linkFaults.failWrites = 1;
    a.linkFaults.failReads = 1;
    await expect(central.write('A', 'aa00', 'aa01', Uint8Array.of(1))).rejects.toMatchObject({
      code: 'gatt',
    });
    await expect(central.read('A', 'aa00', 'aa01')).rejects.toMatchObject({ code: 'gatt' });
    await central.write('A', 'aa00', 'aa01', Uint8Array.of(1));
    expect((await central.read('A', 'aa00', 'aa01')).length).toBe(2);
  });

  it('enforces the packet size on notifications and writes without response', async () => {
    const { central, a } = setup();
    await connected(central, 'A');
    central.startNotification('A', 'aa00', 'aa01').subscribe();
    // 21 bytes is one over the default packet size of 20. The device side gets a plain throw, the
    // app side below a rejected promise with a code.
    expect(() => a.host.notify('aa00', 'aa01', new Uint8Array(21))).toThrow(RangeError);
    await expect(
      central.writeWithoutResponse('A', 'aa00', 'aa01', new Uint8Array(21)),
    ).rejects.toMatchObject({ code: 'gatt' });
  });

  it('notifications of an unknown characteristic fail; stopping completes the stream', async () => {
    const { central, a } = setup();
    await connected(central, 'A');
    await expect(
      firstValueFrom(central.startNotification('A', 'aa00', 'aa99')),
    ).rejects.toMatchObject({
      code: 'not-found',
    });
    const done = firstValueFrom(central.startNotification('A', 'aa00', 'aa01').pipe(toArray()));
    await central.stopNotification('A', 'aa00', 'aa01');
    expect(await done).toEqual([]);
    // A single 'sub' shows that the call for the unknown characteristic did not reach the
    // peripheral.
    expect(a.events).toEqual(['connect', 'sub', 'unsub']);
  });

  it('lists bonded devices and connected devices by service', async () => {
    const { central, a } = setup();
    a.bonded = true;
    // A is listed without being linked: bonding is read from the peripheral, not from the links.
    expect(await central.bondedDevices()).toEqual([{ id: 'A', name: 'Alpha' }]);
    await connected(central, 'B');
    expect((await central.connectedDevices(['aa00'])).map((d) => d.id)).toEqual(['B']);
    // B is the one live link and has no 180D service; A's advertisement does not count here.
    expect(await central.connectedDevices(['180d'])).toEqual([]);
  });

  it('switching the radio off drops links and fails new operations', async () => {
    const { central } = setup();
    const link = await connected(central, 'A');
    central.setEnabled(false);
    // The link fails as it does in a drop, with 'disconnected'; 'disabled' is the code for work
    // begun while the radio is off.
    expect((link.errors[0] as BluetoothError).code).toBe('disconnected');
    await expect(firstValueFrom(central.scan())).rejects.toMatchObject({ code: 'disabled' });
    expect(await central.isEnabled()).toBe(false);
  });
});
