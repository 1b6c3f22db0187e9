/*
 * Drives the scripted scanner through prepare, scan and destroy, checking delivered codes, the
 * scanning flag and the errors raised.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimQrScanner } from './sim-qr-scanner';

afterEach(() => vi.useRealTimers());

describe('SimQrScanner', () => {
  it('delivers the scripted codes in order while a scan runs, and stops with it', async () => {
    vi.useFakeTimers();
    const scanner = new SimQrScanner({ codes: ['HMR907-1', 'HMR907-2'], delayMs: 100 });
    expect(await scanner.prepare()).toEqual({ authorized: true });
    const seen: string[] = [];
    const sub = scanner.scan().subscribe((t) => seen.push(t));
    // Codes fall due at 100 and 200 ms, so this step fires just the first.
    vi.advanceTimersByTime(100);
    sub.unsubscribe();
    // Passes the 200 ms mark: unsubscribing cleared that timer, and present drops text while
    // scanning is false.
    vi.advanceTimersByTime(500);
    scanner.present('late');
    expect(seen).toEqual(['HMR907-1']);
    expect(scanner.state.scanning).toBe(false);
  });

  it.each([
    ['denied', { authorized: false }, { authorized: false }],
    ['broken', { failPrepare: true }, 'fails'],
  ])('answers prepare as scripted when the camera is %s', async (_l, script, expected) => {
    const scanner = new SimQrScanner(script);
    // Turns a rejection into a plain value, so both rows share one comparison.
    const got = await scanner.prepare().catch(() => 'fails');
    expect(got).toEqual(expected);
  });

  it('refuses to scan before prepare and after destroy', async () => {
    const scanner = new SimQrScanner();
    // The error arrives on subscription, which firstValueFrom turns into a rejection.
    await expect(firstValueFrom(scanner.scan())).rejects.toThrow('not prepared');
    await scanner.prepare();
    await scanner.destroy();
    await expect(firstValueFrom(scanner.scan())).rejects.toThrow('not prepared');
  });
});
