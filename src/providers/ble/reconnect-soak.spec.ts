/*
 * Puts the service through a day of fake time in which random link drops, slow or refused
 * connections, competing connect calls and absences hit one simulated watch. Event handlers note
 * the announcements in `sequence` and rule breaks in `faults`, and the assertions compare these
 * with the links counted at the watch. A fixed seed per case makes a failing day repeatable.
 */
import { describe, expect, it, vi } from 'vitest';
import type { VekDevice } from '../../app/vek/vek-device';
import { SimVekWatch } from '../../platform/sim/sim-vek-watch';
import { bleHarness } from './testing/ble-service-harness';
import { useFakeTimersPerTest } from '../../app/vek/testing/fake-timers-per-test';
import { seededRandom } from '../../platform/testing/seeded-random';

const WATCH = 'C0:FF:EE:12:34:56';
const DAY_MS = 24 * 3600 * 1000;

useFakeTimersPerTest(Date.UTC(2026, 2, 4, 0, 0, 0));

describe('a simulated day of drops', () => {
  it.each([
    { name: 'bonded watch (direct connects)', bonded: true, seed: 7 },
    { name: 'unbonded watch (scan, then connect)', bonded: false, seed: 11 },
  ])(
    '$name: one registered object at any time, one "watch-connected" per reconnection',
    async ({ bonded, seed }) => {
      const rand = seededRandom(seed);
      const h = await bleHarness({
        watch: { address: WATCH, name: 'QORV2-123456', deviceType: 'QORV2' },
      });
      const watch = new SimVekWatch({ bonded });
      h.central.addPeripheral(watch);
      let linkUps = 0;
      // The original handler is kept bound and still runs, so the count changes nothing for the
      // watch. It lets the end of the test detect a link that came up without being announced.
      const onConnect = watch.onConnect.bind(watch);
      watch.onConnect = () => {
        linkUps++;
        onConnect();
      };

      // Every announcement must name a new object, and they must alternate.
      const registered = new Set<VekDevice>();
      const sequence: string[] = [];
      const faults: string[] = [];
      h.events.subscribe('watch-connected', () => {
        const device = h.service.getConnectedDevice(WATCH);
        if (!device || registered.has(device)) faults.push('connected without a new object');
        if (device) registered.add(device);
        sequence.push('c');
      });
      h.events.subscribe('watch-disconnected', () => sequence.push('d'));

      let away = false;
      let elapsed = 0;
      while (elapsed < DAY_MS) {
        // From 1 ms to 20 minutes, about ten on average, so a day has roughly 144 rounds; the
        // added 1 keeps a round from standing still.
        const step = Math.floor(rand() * 20 * 60_000) + 1;
        await vi.advanceTimersByTimeAsync(step);
        elapsed += step;
        if (h.service.connectedDevices.size > 1) faults.push('two objects at ' + elapsed);
        const roll = rand();
        if (roll < 0.35) {
          watch.dropLink();
        } else if (roll < 0.5) {
          // Slow or failing links: some beyond the 21 s a connect may take.
          watch.linkFaults.connectDelayMs = Math.floor(rand() * 26_000);
        } else if (roll < 0.65) {
          // The root (on resume) and the loop race for the same watch.
          void h.service.connect(WATCH, 'QORV2');
        } else if (roll < 0.8) {
          if (away) h.central.addPeripheral(watch);
          else h.central.removePeripheral(WATCH);
          // Absence, delay and refusal last until a later roll changes them, so they can overlap.
          away = !away;
        } else if (roll < 0.9) {
          watch.linkFaults.refuseConnect = rand() < 0.5;
        }
      }
      // Leftover faults are cleared first, then four loop intervals give the watch time to come
      // back; otherwise the day could end on a "d".
      if (away) h.central.addPeripheral(watch);
      watch.linkFaults.refuseConnect = false;
      watch.linkFaults.connectDelayMs = 0;
      await vi.advanceTimersByTimeAsync(60_000);

      expect(faults).toEqual([]);
      const connected = sequence.filter((e) => e === 'c').length;
      // Guards the equalities below, which a day without any connection would also satisfy.
      expect(connected).toBeGreaterThan(10);
      expect(connected).toBe(registered.size);
      expect(linkUps).toBe(connected);
      // c d c d ... c: every reconnection follows a drop.
      expect(sequence.join('')).toMatch(/^(cd)*c$/);
      expect(h.service.connectedDevices.size).toBe(1);
    },
    60_000,
  );
});
