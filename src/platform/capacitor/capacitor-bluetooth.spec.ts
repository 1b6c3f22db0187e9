/*
 * Drives CapacitorBluetoothCentral against a fake plugin that records its calls and keeps the
 * callbacks it is given, so a test can play the radio by calling them. The record and the
 * callbacks live in one module-wide object. Only the record is emptied before each test, so a
 * callback stays from an earlier test until something replaces or clears it. Many steps of the
 * central run in promises nobody returns, which is why the tests wait for a recorded call or event
 * before going on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, toArray } from 'rxjs';

// The plugin is the native radio, which this machine lacks: a fake stands in for its bridge.
const radio = vi.hoisted(() => ({
  onDisconnect: undefined as undefined | ((id: string) => void),
  onNotify: undefined as undefined | ((v: DataView) => void),
  onScan: undefined as undefined | ((r: unknown) => void),
  onEnabled: undefined as undefined | ((on: boolean) => void),
  calls: [] as unknown[][],
}));

// Vitest moves these mocks above the imports, so that the central loads with the fake in place;
// the shared radio object has to be made with vi.hoisted to exist by then.
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android' } }));
vi.mock('@capacitor-community/bluetooth-le', () => ({
  BleClient: {
    initialize: async () => undefined,
    isEnabled: async () => true,
    startEnabledNotifications: async (cb: (on: boolean) => void) => {
      radio.calls.push(['startEnabledNotifications']);
      radio.onEnabled = cb;
    },
    stopEnabledNotifications: async () => {
      radio.calls.push(['stopEnabledNotifications']);
    },
    connect: async (id: string, onDisconnect: (id: string) => void) => {
      radio.calls.push(['connect', id]);
      radio.onDisconnect = onDisconnect;
    },
    // The drop is reported from inside the call, before its promise resolves. The central's end()
    // therefore runs first, and its disconnect() then finds the link already gone from the map.
    disconnect: async (id: string) => {
      radio.calls.push(['disconnect', id]);
      radio.onDisconnect?.(id);
    },
    // The property that is false must not appear in the description: of read and notify only
    // notify is left.
    getServices: async () => [
      {
        uuid: '0000180d-0000-1000-8000-00805f9b34fb',
        characteristics: [
          {
            uuid: '00002a37-0000-1000-8000-00805f9b34fb',
            properties: { notify: true, read: false },
            descriptors: [],
          },
        ],
      },
    ],
    getDevices: async () => [{ deviceId: 'AA', name: 'HRM 1234' }],
    read: async (...args: unknown[]) => {
      radio.calls.push(['read', ...args]);
      // The view covers two bytes in the middle of the buffer, 8 and 7; code that took the whole
      // buffer would return four.
      return new DataView(Uint8Array.of(9, 8, 7, 6).buffer, 1, 2);
    },
    write: async (id: string, s: string, c: string, v: DataView) => {
      radio.calls.push([
        'write',
        id,
        s,
        c,
        [...new Uint8Array(v.buffer, v.byteOffset, v.byteLength)],
      ]);
    },
    startNotifications: async (_id: string, s: string, c: string, cb: (v: DataView) => void) => {
      radio.calls.push(['startNotifications', s, c]);
      radio.onNotify = cb;
    },
    stopNotifications: async () => undefined,
    requestLEScan: async (options: unknown, cb: (r: unknown) => void) => {
      radio.calls.push(['requestLEScan', options]);
      radio.onScan = cb;
    },
    stopLEScan: async () => undefined,
  },
}));

import { BleClient } from '@capacitor-community/bluetooth-le';
import { CapacitorBluetoothCentral } from './capacitor-bluetooth';

/**
 * Brings the link to AA up and leaves the subscription open. It returns once the first event is
 * in, so the central holds a description by then and operations on the link are accepted; if the
 * connect failed, the wait would time out.
 */
async function connected(central: CapacitorBluetoothCentral) {
  const events: string[] = [];
  const errors: { code?: string }[] = [];
  central.connect('AA').subscribe({
    next: (p) =>
      events.push(
        `up ${p.name} ${p.services.join(',')} ${p.characteristics[0].properties.join(',')}`,
      ),
    error: (e: { code?: string }) => errors.push(e),
    complete: () => events.push('complete'),
  });
  await vi.waitFor(() => expect(events.length).toBe(1));
  return { events, errors };
}

describe('CapacitorBluetoothCentral over the plugin', () => {
  beforeEach(() => {
    radio.calls = [];
  });

  it('connects with the discovered services; a drop fails the link and its notifications', async () => {
    const central = new CapacitorBluetoothCentral();
    const link = await connected(central);
    expect(link.events).toEqual(['up HRM 1234 0000180d-0000-1000-8000-00805f9b34fb notify']);
    // toArray emits on completion only, so a stream that fails gives its error code here instead
    // of a list. The catch is attached at once, which keeps the rejection from going unhandled
    // while the test does other things.
    const values = firstValueFrom(
      central.startNotification('AA', '180D', '2A37').pipe(toArray()),
    ).catch((e: { code: string }) => e.code);
    await vi.waitFor(() => expect(radio.onNotify).toBeDefined());
    expect(radio.calls).toContainEqual([
      'startNotifications',
      '0000180d-0000-1000-8000-00805f9b34fb',
      '00002a37-0000-1000-8000-00805f9b34fb',
    ]);
    // Nobody called disconnect(), so the link is not marked as closing and both the notification
    // and the connect stream fail.
    radio.onDisconnect?.('AA');
    expect(await values).toBe('disconnected');
    expect(link.errors.map((e) => e.code)).toEqual(['disconnected']);
    expect(await central.isConnected('AA')).toBe(false);
  });

  it('leaving a link that is up does not disconnect it', async () => {
    const central = new CapacitorBluetoothCentral();
    await connected(central);
    // firstValueFrom unsubscribes as soon as it has its value. The second stream gets the known
    // description at once and leaves again, which must not count as giving up an attempt.
    await firstValueFrom(central.connect('AA'));
    expect(radio.calls).not.toContainEqual(['disconnect', 'AA']);
    expect(await central.isConnected('AA')).toBe(true);
  });

  it('an app disconnect completes the link instead of failing it', async () => {
    const central = new CapacitorBluetoothCentral();
    const link = await connected(central);
    await central.disconnect('AA');
    expect(link.events.at(-1)).toBe('complete');
    expect(link.errors).toEqual([]);
  });

  it('disconnect completes when there is no link, even if the plugin refuses it', async () => {
    const central = new CapacitorBluetoothCentral();
    // The same refusal is judged by whether the central holds a link: for BB there is none, so it
    // is swallowed; for AA the link is still up, so the caller gets the error.
    vi.spyOn(BleClient, 'disconnect').mockRejectedValue(new Error('Device not connected'));
    await expect(central.disconnect('BB')).resolves.toBeUndefined();
    await connected(central);
    await expect(central.disconnect('AA')).rejects.toMatchObject({ code: 'gatt' });
    vi.restoreAllMocks();
  });

  it.each([
    {
      name: 'service discovery fails after the link came up',
      run: async (central: CapacitorBluetoothCentral) => {
        // The plugin's connect has already succeeded here, so the failed attempt leaves a radio
        // link behind that has to be ended.
        vi.spyOn(BleClient, 'getServices').mockRejectedValueOnce(new Error('GATT 133'));
        const failure = firstValueFrom(central.connect('AA')).catch(
          (e: { code: string }) => e.code,
        );
        expect(await failure).toBe('connect-failed');
      },
    },
    {
      name: 'the link comes up after the app gave the attempt up',
      run: async (central: CapacitorBluetoothCentral) => {
        // Replaced by the resolver of the pending connect, so the test decides when the link comes
        // up.
        let linkUp: () => void = () => undefined;
        const connect = vi
          .spyOn(BleClient, 'connect')
          .mockImplementationOnce(() => new Promise<void>((resolve) => (linkUp = resolve)));
        const stream = central.connect('AA').subscribe({ error: () => undefined });
        await vi.waitFor(() => expect(connect).toHaveBeenCalled());
        await central.disconnect('AA');
        stream.unsubscribe();
        // disconnect() has itself recorded a call for AA. Emptying the record makes sure the one
        // found afterwards comes from the late link.
        radio.calls = [];
        linkUp();
      },
    },
    {
      name: 'the last stream of an attempt still under way is unsubscribed',
      run: async (central: CapacitorBluetoothCentral) => {
        // This connect never settles, so the attempt is still under way whatever the two streams
        // do.
        const connect = vi
          .spyOn(BleClient, 'connect')
          .mockImplementationOnce(() => new Promise<void>(() => undefined));
        const first = central.connect('AA').subscribe();
        const second = central.connect('AA').subscribe();
        await vi.waitFor(() => expect(connect).toHaveBeenCalled());
        // One stream is left, so the shared attempt must go on; only when the second leaves too is
        // it called off.
        first.unsubscribe();
        await Promise.resolve();
        expect(radio.calls).not.toContainEqual(['disconnect', 'AA']);
        second.unsubscribe();
      },
    },
  ])('a half-made link is ended at the radio when $name', async ({ run }) => {
    // The replaced connect does not store a callback, so one kept from an earlier test would
    // otherwise be called by the fake's disconnect and end a link of another central.
    radio.onDisconnect = undefined;
    const central = new CapacitorBluetoothCentral();
    await run(central);
    // The central does not wait for this disconnect itself, so it may be recorded some time after
    // the run has returned.
    await vi.waitFor(() => expect(radio.calls).toContainEqual(['disconnect', 'AA']));
    expect(await central.isConnected('AA')).toBe(false);
    vi.restoreAllMocks();
  });

  it('radio state listeners share the one plugin callback; the last to leave stops it', async () => {
    const central = new CapacitorBluetoothCentral();
    const first: boolean[] = [];
    const second: boolean[] = [];
    const a = central.enabledChanges().subscribe((on) => first.push(on));
    await vi.waitFor(() => expect(radio.calls).toContainEqual(['startEnabledNotifications']));
    // The second listener comes after the first state was delivered and still starts with true,
    // replayed from the shared stream.
    const b = central.enabledChanges().subscribe((on) => second.push(on));
    radio.onEnabled?.(false);
    expect(first).toEqual([true, false]);
    expect(second).toEqual([true, false]);
    // With one listener left the plugin callback must stay, which the next value proves; only the
    // second unsubscribe brings the stop call.
    a.unsubscribe();
    radio.onEnabled?.(true);
    expect(second).toEqual([true, false, true]);
    b.unsubscribe();
    const starts = radio.calls.filter(([call]) => call === 'startEnabledNotifications');
    expect(starts).toHaveLength(1);
    expect(radio.calls.at(-1)).toEqual(['stopEnabledNotifications']);
  });

  it('converts values both ways, honouring a view into a larger buffer', async () => {
    const central = new CapacitorBluetoothCentral();
    await connected(central);
    expect([...(await central.read('AA', '180f', '2a19'))]).toEqual([8, 7]);
    // subarray(1) is a view that starts at the second byte of a three-byte buffer, so only 2 and 3
    // may reach the plugin. The short UUIDs arrive there in their long lower-case form.
    await central.write('AA', 'fff0', 'FFF2', Uint8Array.of(1, 2, 3).subarray(1));
    expect(radio.calls.at(-1)).toEqual([
      'write',
      'AA',
      '0000fff0-0000-1000-8000-00805f9b34fb',
      '0000fff2-0000-1000-8000-00805f9b34fb',
      [2, 3],
    ]);
  });

  it('operations without a link fail as not connected, before reaching the radio', async () => {
    const central = new CapacitorBluetoothCentral();
    await expect(central.read('BB', '180f', '2a19')).rejects.toMatchObject({
      code: 'not-connected',
    });
    // The stream fails a microtask after the call, by which time firstValueFrom has subscribed.
    await expect(
      firstValueFrom(central.startNotification('BB', '180d', '2a37')),
    ).rejects.toMatchObject({
      code: 'not-connected',
    });
  });

  it('maps scan results and ends a timed scan', async () => {
    // Must come before the scan starts, so that the timer which ends it is a fake one.
    vi.useFakeTimers();
    const central = new CapacitorBluetoothCentral();
    const results = firstValueFrom(
      central.scan({ services: ['180D'], seconds: 2 }).pipe(toArray()),
    );
    // Advancing by nothing lets the pending promises run: the plugin's scan callback gets stored
    // and the end timer is set.
    await vi.advanceTimersByTimeAsync(0);
    radio.onScan?.({
      device: { deviceId: 'CC', name: 'cached' },
      localName: 'HRM 9',
      rssi: -40,
      uuids: ['0000180d-0000-1000-8000-00805f9b34fb'],
      manufacturerData: { '89': new DataView(Uint8Array.of(5, 6).buffer) },
    });
    // The two seconds asked for are 2000 ms; the scan then completes, and toArray hands over the
    // list.
    await vi.advanceTimersByTimeAsync(2000);
    // The advertised name HRM 9 wins over the cached device name, and fields the radio did not
    // report come out as undefined.
    expect(await results).toEqual([
      {
        id: 'CC',
        name: 'HRM 9',
        rssi: -40,
        advertising: {
          localName: 'HRM 9',
          serviceUuids: ['0000180d-0000-1000-8000-00805f9b34fb'],
          manufacturerData: { '89': Uint8Array.of(5, 6) },
          serviceData: undefined,
          txPower: undefined,
        },
      },
    ]);
    expect(radio.calls[0]).toEqual([
      'requestLEScan',
      { services: ['0000180d-0000-1000-8000-00805f9b34fb'], allowDuplicates: false },
    ]);
    vi.useRealTimers();
  });
});
