/*
 * Checks how a query string becomes run settings, one table for the cloud address and one for the
 * simulated devices. Both tables call parseRunSettings directly, so session storage plays no part.
 */
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_SIM_DEVICES } from '../sim/sim-world';
import { parseRunSettings } from './browser-run-settings';

describe('browser run settings', () => {
  // The parsed hostname decides, not the text: 127.0.0.1.example.com is another host, and after
  // user@ the loopback address is merely a path.
  it.each([
    ['?cloud=http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['?cloud=http%3A%2F%2F127.0.0.1%3A40123%2F', 'http://127.0.0.1:40123/'],
    ['?cloud=http://localhost:9000', 'http://localhost:9000'],
    ['?cloud=https://[::1]:8443', 'https://[::1]:8443'],
    ['?cloud=http://cloud.example.com', undefined],
    ['?cloud=http://127.0.0.1.example.com:8787', undefined],
    ['?cloud=http://user@evil.example/127.0.0.1', undefined],
    ['?cloud=ftp://127.0.0.1/', undefined],
    ['?cloud=javascript:alert(1)', undefined],
    ['?cloud=127.0.0.1:8787', undefined],
    ['?cloud=', undefined],
    ['', undefined],
  ])('%s sends the app to the cloud at %s', (search, cloudUrl) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(parseRunSettings(search).cloudUrl).toBe(cloudUrl);
    warn.mockRestore();
  });

  // An absent sim gives the defaults, an empty one gives no devices. "VIMBE, tape,,tape" is
  // trimmed, lower-cased, stripped of blanks and deduplicated to two names.
  it.each([
    ['', [...DEFAULT_SIM_DEVICES]],
    ['?sim=hrm,bp', ['hrm', 'bp']],
    ['?sim=VIMBE, tape,,tape', ['vimbe', 'tape']],
    ['?sim=none', []],
    ['?sim=', []],
    ['?sim=hrm,toaster', ['hrm']],
  ])('%s puts %j in range', (search, devices) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(parseRunSettings(search).devices).toEqual(devices);
    // Only an unknown name warns; "none" yields an empty list silently.
    expect(warn.mock.calls.length).toBe(search.includes('toaster') ? 1 : 0);
    warn.mockRestore();
  });
});
