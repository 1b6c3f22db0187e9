// @vitest-environment jsdom
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNav } from '../testing/account-test-kit';
import { AppWelcomePage } from './app-welcome.page';
import { configureProductPageUrl } from './product-page';

/**
 * Builds the page by hand, without Angular's injector. The fakes write to one shared log, so a
 * test can check the order across modal, browser and status bar. With asModal false, `modal` stays
 * unset and closing goes through the navigator.
 */
function open(asModal = true) {
  const log: string[] = [];
  const statusBar = {
    show: async () => void log.push('status bar shown'),
    hide: async () => undefined,
    setStyle: async (style: string) => void log.push(`style ${style}`),
  };
  const browser = {
    openSystem: async (url: string) => void log.push(`system browser ${url}`),
    openInApp: async () => undefined,
  };
  const nav = new FakeNav();
  const page = new AppWelcomePage(statusBar, nav, browser);
  if (asModal) page.modal = { dismiss: async () => (log.push('closed'), true) };
  return { page, nav, log };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The setting lives outside the page, so one test's address would otherwise reach the next.
  configureProductPageUrl('');
});

describe('promotion', () => {
  it('closes by itself 3 s after it has loaded, then sets the status bar', async () => {
    const { page, log } = open();
    page.ionViewDidEnter();
    // The async form also lets pending promises run, so the awaited steps of skip() are finished
    // when the log is read.
    await vi.advanceTimersByTimeAsync(2999);
    expect(log).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toEqual(['closed', 'style black-translucent', 'status bar shown']);
  });

  it('"Skip" after 1 s closes it at once; the timer closes nothing later', async () => {
    const { page, log } = open();
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(1000);
    await page.skip();
    await vi.advanceTimersByTimeAsync(5000);
    expect(log).toEqual(['closed', 'style black-translucent', 'status bar shown']);
    // Counting timers shows that skip() cancelled the timeout, not merely that a late call was
    // ignored.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the big button opens the product page outside the app and closes in the same tap', async () => {
    // Must precede open(): the page reads the address once, while it is being constructed.
    configureProductPageUrl('https://shop.example.com/vimbe');
    const { page, log } = open();
    await page.openAd();
    expect(log).toEqual([
      'system browser https://shop.example.com/vimbe',
      'closed',
      'style black-translucent',
      'status bar shown',
    ]);
  });

  it('opened by its link (not as a modal) it goes to the root', async () => {
    const { page, nav } = open(false);
    await page.skip();
    expect(nav.calls).toEqual([{ op: 'toAppRoot' }]);
  });

  it('a destroyed page leaves no timer behind', () => {
    const { page } = open();
    page.ionViewDidEnter();
    page.ngOnDestroy();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(['http://shop.example.com', 'javascript:alert(1)'])(
    'takes no product page at %s',
    (url) => {
      // The call is wrapped because the refusal is thrown synchronously, at configuration time,
      // before a page exists.
      expect(() => configureProductPageUrl(url)).toThrow();
    },
  );
});
