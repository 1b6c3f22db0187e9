/*
 * Drives a QR scan session through its outcomes: a code read, a camera that cannot be used, the
 * timer that applies off the device, and Back. Each run starts load without awaiting it and then
 * moves fake time forward, since the scanner and the session both wait on timers. Results are read
 * from the recorded closes and toasts, the scanner's state and the classes set on the root.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { quietLogs } from '../../../app/vek/testing/sim-watch-link';
import {
  SAMPLE_SCALE_SERIAL,
  SimQrScanner,
  type SimQrScannerScript,
} from '../../../platform/sim/sim-qr-scanner';
import { UnavailableQrScanner } from '../../../platform/unavailable-services';
import { CAMERA_UNAUTHORIZED_MESSAGE, QR_ACTIVE_CLASS, QrScanSession } from './qr-scan-session';

beforeEach(() => {
  // Only the timeout functions are faked; other clocks stay real. The async advance calls below
  // also let pending promises settle between timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  quietLogs();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A modal over the simulated scanner; closing runs the leave step as the framework would. */
function modal(script: SimQrScannerScript, isPhone = true) {
  const scanner = new SimQrScanner(script);
  const classes = new Set<string>();
  const seen = { closes: [] as (string | undefined)[], toasts: [] as string[] };
  // The explicit type is needed because the close callback refers to the session inside its own
  // initializer.
  const session: QrScanSession = new QrScanSession({
    scanner,
    isPhone,
    root: {
      add: (...names: string[]) => names.forEach((n) => classes.add(n)),
      remove: (...names: string[]) => names.forEach((n) => classes.delete(n)),
    },
    toast: (m) => void seen.toasts.push(m),
    close: (text) => {
      seen.closes.push(text);
      // Leaving follows from closing, so the scanner and class checks after a close also cover
      // this cleanup.
      void session.leave();
    },
  });
  return { scanner, classes, seen, session };
}

describe('QR modal', () => {
  it('two codes in view: the first is handed back, the scan stops, the camera is let go', async () => {
    // With a delay of 300 ms, the check at 10 ms sees the camera running with no code yet, and the
    // one at 1010 ms sees the result.
    const m = modal({ codes: ['https://example.com/x', 'HMR907-1'], delayMs: 300 });
    void m.session.load();
    await vi.advanceTimersByTimeAsync(10);
    expect(m.classes.has(QR_ACTIVE_CLASS)).toBe(true);
    expect(m.scanner.state).toMatchObject({ backCamera: true, scanning: true, shown: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.seen.closes).toEqual(['https://example.com/x']);
    expect(m.scanner.state).toMatchObject({ scanning: false, shown: false, destroyed: true });
    expect(m.classes.has(QR_ACTIVE_CLASS)).toBe(false);
    // On the device the 2 s timer does nothing.
    await vi.advanceTimersByTimeAsync(5000);
    // Time is now well past 2 s, so a timer started on the device would have shown up as a second
    // close.
    expect(m.seen.closes).toHaveLength(1);
  });

  it.each([
    ['camera refused', { authorized: false }, [CAMERA_UNAUTHORIZED_MESSAGE]],
    ['no camera', { failPrepare: true }, []],
  ])('%s: the modal stays open until Back, which hands back nothing', async (_, script, toasts) => {
    const m = modal(script);
    void m.session.load();
    await vi.advanceTimersByTimeAsync(5000);
    // A refused permission is explained with a toast, while a failed preparation stays silent;
    // neither closes the modal.
    expect(m.seen).toEqual({ closes: [], toasts });
    expect(m.scanner.state.scanning).toBe(false);
    m.session.closeModal();
    await vi.advanceTimersByTimeAsync(1);
    expect(m.seen.closes).toEqual([undefined]);
    expect(m.classes.has(QR_ACTIVE_CLASS)).toBe(false);
  });

  it('off the device it closes with the sample serial after 2 s', async () => {
    const m = modal({ authorized: true }, false);
    void m.session.load();
    // Stopping one millisecond short pins the delay to exactly 2 s.
    await vi.advanceTimersByTimeAsync(1999);
    expect(m.seen.closes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.seen.closes).toEqual([SAMPLE_SCALE_SERIAL]);
    expect(m.classes.has(QR_ACTIVE_CLASS)).toBe(false);
  });

  it('off the device in a build without the simulated scanner, no serial is made up', async () => {
    const closes: (string | undefined)[] = [];
    // Built by hand because the helper always uses the simulated scanner, which is where the
    // sample serial comes from.
    const session = new QrScanSession({
      scanner: new UnavailableQrScanner(),
      isPhone: false,
      root: { add: () => undefined, remove: () => undefined },
      toast: () => undefined,
      close: (text) => void closes.push(text),
    });
    void session.load();
    await vi.advanceTimersByTimeAsync(5000);
    expect(closes).toEqual([]);
  });

  it('Back before the off-device timer: nothing is handed back afterwards', async () => {
    const m = modal({ authorized: true }, false);
    void m.session.load();
    // A quarter of the 2 s wait, so the timer is still pending when Back is pressed.
    await vi.advanceTimersByTimeAsync(500);
    m.session.closeModal();
    await vi.advanceTimersByTimeAsync(5000);
    // A single close without text: the timer neither closes again nor delivers the serial late.
    expect(m.seen.closes).toEqual([undefined]);
    expect(m.scanner.state).toMatchObject({ scanning: false, shown: false, destroyed: true });
  });
});
