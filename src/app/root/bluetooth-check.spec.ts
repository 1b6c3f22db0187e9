/*
 * Runs BluetoothCheck against hand-made fakes and compares the ordered log of calls, and the
 * alerts created, with what each situation should produce. The harness turns a Setup into those
 * fakes, builds the check over them and hands back the shared log, the alert list and a way to
 * press an alert's button. A table covers the decisions about the stored watch, and separate tests
 * cover the alerts, overlapping checks and a failing reconnection. The two questions isEnabled and
 * isLocationEnabled are not logged, so an empty log does not mean that nothing was asked.
 */
import { of } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../../platform/testing/memory-key-value-store';
import type { AlertSpec } from './alert-presenter';
import { BluetoothCheck, type BluetoothLink } from './bluetooth-check';

type Os = 'ios' | 'android' | 'web';

/**
 * Fields left out give Bluetooth and location on, no stored watch, no existing link, an empty
 * bonded list and a declined enable request.
 */
interface Setup {
  os: Os;
  phone?: boolean;
  bluetoothOn?: boolean;
  userAcceptsEnable?: boolean;
  locationOn?: boolean;
  /**
   * Undefined stores nothing at all, which is a different case from storing an empty record.
   */
  watch?: unknown;
  connected?: boolean;
  /**
   * Typed unknown because one case resolves the call with an Error object instead of a list; the
   * check must then treat the watch as not listed.
   */
  bonded?: unknown;
}

const TEXTS: Record<string, string> = {
  BLE_ALERT_TITLE: 'BLE Disabled',
  BLE_ALERT_MESSAGE: 'Click Go button below, and enable Bluetooth before you can use this app.',
  LOCATION_ALERT_TITLE: 'LOCATION Disabled',
  LOCATION_ALERT_MESSAGE: 'Click Go button below, and enable Location before you can use this app.',
  GO: 'Go',
};

async function harness(setup: Setup) {
  const calls: string[] = [];
  // Changed by an accepted enable(), so a later isEnabled() would complete.
  let on = setup.bluetoothOn ?? true;
  const link: BluetoothLink = {
    isEnabled: async () => {
      if (!on) throw new Error('off');
    },
    enable: async () => {
      // Logged before the possible throw, so a declined request still shows up as a lone 'enable'.
      calls.push('enable');
      if (!setup.userAcceptsEnable) throw new Error('declined');
      on = true;
    },
    isConnected: async (address) => {
      calls.push(`isConnected ${address}`);
      if (!setup.connected) throw new Error('not connected');
    },
    getBondedDevices: async () => {
      calls.push('getBondedDevices');
      return setup.bonded ?? [];
    },
    connect: async (address, type) => void calls.push(`connect ${address} ${type}`),
    reconnect: async (address, type) => void calls.push(`reconnect ${address} ${type}`),
  };
  const settings = {
    isLocationEnabled: async () => setup.locationOn ?? true,
    openAppSettings: async () => void calls.push('openAppSettings'),
    openLocationSettings: async () => void calls.push('openLocationSettings'),
  };
  const storage = new MemoryKeyValueStore();
  // The check reads under AppConstants.STORAGE_KEY_WATCH, so this literal has to equal it;
  // otherwise the cases with a watch would behave as if none were stored.
  if (setup.watch !== undefined) await storage.set('watch', setup.watch);
  const alerts: { spec: AlertSpec; dismissed: boolean }[] = [];
  const presenter = {
    create: async (spec: AlertSpec) => {
      const entry = { spec, dismissed: false };
      // Recorded on creation, not on presentation, and kept after dismissal. Tests can therefore
      // count every alert built and tell the open ones by the flag.
      alerts.push(entry);
      return {
        present: async () => undefined,
        dismiss: async () => (entry.dismissed = true),
      };
    },
  };
  const os = setup.os;
  const platform = {
    isPhone: () => setup.phone ?? os !== 'web',
    isIOS: () => os === 'ios',
    isAndroid: () => os === 'android',
  };
  const check = new BluetoothCheck(link, platform, settings, storage, presenter, {
    // of() emits at once, which is enough for the firstValueFrom in the check; an unknown key
    // comes back as its own text.
    get: (key: string) => of(TEXTS[key] ?? key),
  });
  // Runs the handler directly, without dismissing the alert as a real tap would. A wrong index or
  // label throws and so fails the test.
  const press = (i: number, text: string) =>
    alerts[i].spec.buttons.find((b) => b.text === text)!.handler!();
  return { check, calls, alerts, press };
}

const WATCH = { address: 'AA:01', bond: true, deviceType: 'QORV2', name: 'QORV2-01' };

// The check logs a line whenever Bluetooth is off; this keeps it out of the test output.
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('checkBLE and the stored watch', () => {
  it.each<[string, Setup, string[]]>([
    [
      'connected already: nothing more',
      { os: 'android', watch: WATCH, connected: true },
      ['isConnected AA:01'],
    ],
    [
      'bonded and listed: direct connect',
      { os: 'android', watch: WATCH, bonded: [{ address: 'BB:02' }, { address: 'AA:01' }] },
      ['isConnected AA:01', 'getBondedDevices', 'connect AA:01 QORV2'],
    ],
    [
      'bonded but not listed: reconnect',
      { os: 'ios', watch: WATCH, bonded: [{ address: 'BB:02' }] },
      ['isConnected AA:01', 'getBondedDevices', 'reconnect AA:01 QORV2'],
    ],
    [
      'bonded, the list a failure value: reconnect',
      { os: 'android', watch: WATCH, bonded: new Error('no list') },
      ['isConnected AA:01', 'getBondedDevices', 'reconnect AA:01 QORV2'],
    ],
    [
      'not bonded: reconnect without asking the list',
      { os: 'android', watch: { ...WATCH, bond: false } },
      ['isConnected AA:01', 'reconnect AA:01 QORV2'],
    ],
    [
      'bond absent: reconnect',
      { os: 'ios', watch: { address: 'AA:01', deviceType: 'HRM' } },
      ['isConnected AA:01', 'reconnect AA:01 HRM'],
    ],
    ['an empty stored record (pairing skipped): nothing', { os: 'android', watch: {} }, []],
    ['no stored watch: nothing', { os: 'android' }, []],
    ['not on a phone: nothing', { os: 'web', watch: WATCH }, []],
    [
      'off on Android, the user accepts: the system request, then the reconnection',
      {
        os: 'android',
        bluetoothOn: false,
        userAcceptsEnable: true,
        watch: { ...WATCH, bond: false },
      },
      ['enable', 'isConnected AA:01', 'reconnect AA:01 QORV2'],
    ],
    [
      'off on Android, the user declines: nothing follows',
      { os: 'android', bluetoothOn: false, userAcceptsEnable: false, watch: WATCH },
      ['enable'],
    ],
    ['off in a desktop browser: nothing', { os: 'web', bluetoothOn: false, watch: WATCH }, []],
  ])('%s', async (_case, setup, calls) => {
    const h = await harness(setup);
    await h.check.checkBLE();
    // Compares the whole list, so an extra call or a changed order fails as well as a missing one.
    expect(h.calls).toEqual(calls);
    // Holds for every row because location is on by default and no row has Bluetooth off on iOS.
    expect(h.alerts).toEqual([]);
  });

  it('off on iOS: one alert at a time; "Go" opens the settings; the watch is not looked at', async () => {
    const h = await harness({ os: 'ios', bluetoothOn: false, watch: WATCH });
    await h.check.checkBLE();
    expect(h.alerts).toHaveLength(1);
    expect(h.alerts[0].spec).toEqual({
      header: 'BLE Disabled',
      message: TEXTS['BLE_ALERT_MESSAGE'],
      backdropDismiss: false,
      buttons: [expect.objectContaining({ text: 'Go' })],
    });
    // The button only opens the settings and leaves bleAlert set, which is how the next check
    // finds the old alert to dismiss.
    h.press(0, 'Go');
    await h.check.checkBLE(); // the return from the settings tests again
    expect(h.alerts[0].dismissed).toBe(true);
    // The fake settings do not turn Bluetooth on, so the second check finds it off again and
    // builds a new alert after dismissing the first.
    expect(h.alerts).toHaveLength(2);
    // No isConnected entry although a watch is stored: the iOS branch ends with the alert and
    // never reaches checkWatchStatus.
    expect(h.calls).toEqual(['openAppSettings']);
  });

  it('two checks side by side on iOS leave one alert up', async () => {
    const h = await harness({ os: 'ios', bluetoothOn: false });
    await Promise.all([h.check.checkBLE(), h.check.checkBLE()]);
    // Both checks start with no alert to close and each creates one. The later to store its alert
    // dismisses the one it finds there, so the open ones are counted, not those created.
    expect(h.alerts.filter((a) => !a.dismissed)).toHaveLength(1);
  });

  it('location off on Android: one alert while it is open, another after its button', async () => {
    const h = await harness({ os: 'android', locationOn: false });
    // Both checks see location off, but the first sets the pending flag before it waits for the
    // texts, so the second returns without an alert.
    await Promise.all([h.check.checkBLE(), h.check.checkBLE()]);
    // By now the pending flag is cleared again, and it is the stored locationAlert that holds back
    // a further alert.
    await h.check.checkWatchStatus();
    expect(h.alerts.map((a) => a.spec.header)).toEqual(['LOCATION Disabled']);
    h.press(0, 'Go');
    expect(h.calls).toEqual(['openLocationSettings']);
    // Can be tested without waiting because the handler clears the field synchronously, before it
    // opens the settings.
    expect(h.check.locationAlert).toBeUndefined();
    await h.check.checkWatchStatus();
    expect(h.alerts).toHaveLength(2);
  });

  it('location is not checked on iOS', async () => {
    const h = await harness({ os: 'ios', locationOn: false });
    await h.check.checkBLE();
    expect(h.alerts).toEqual([]);
  });

  it('a failing reconnection is logged and goes no further', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const h = await harness({ os: 'android', watch: { ...WATCH, bond: false } });
    // Reaches the private field to get the very object the check calls; replacing its reconnect
    // therefore takes effect, and no Setup field can make that call fail.
    const link = (h.check as unknown as { ble: BluetoothLink }).ble;
    link.reconnect = async () => {
      throw new Error('scan found nothing');
    };
    // The rejection is caught inside reconnectStoredWatch, so checkBLE still completes normally.
    await expect(h.check.checkBLE()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
  });
});
