/*
 * Runs the real VersionCheck against an in-memory version source, alert presenter and link opener,
 * so nothing touches the network or a screen. Each test queues the server's replies in `harness`,
 * calls `checkVersion` and then reads back the alerts created, the platforms asked for and the
 * links opened. Button handlers run only when a test calls `press`, which keeps showing an alert
 * apart from acting on it. Each test builds its own harness, because the replies are used up as
 * they are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppVersionInfo } from '../model/app-version-info';
import type { AlertElement, AlertSpec } from './alert-presenter';
import { VersionCheck } from './version-check';

/**
 * Null has a meaning of its own here: the harness turns it into a rejected request. The other
 * values are handed to VersionCheck as they stand.
 */
type Answer = AppVersionInfo | '' | undefined | null;

function harness(answers: Answer[], ios = false) {
  const shown: { spec: AlertSpec; element: AlertElement & { dismissed: boolean } }[] = [];
  const opened: string[] = [];
  const asked: string[] = [];
  const source = {
    checkVersion: vi.fn(async (platform: 'ios' | 'android') => {
      asked.push(platform);
      // One reply is consumed per check, in order. An exhausted queue gives undefined, which shows
      // no alert, so a test must queue a reply for each check that should show one.
      const next = answers.shift();
      if (next === null) throw new Error('offline');
      return next;
    }),
  };
  const alerts = {
    create: async (spec: AlertSpec) => {
      const element = {
        dismissed: false,
        present: async () => undefined,
        dismiss: async () => {
          element.dismissed = true;
          return true;
        },
      };
      // Recorded on creation, not on `present`, so an alert stays in the list after it is
      // dismissed; `element.dismissed` tells whether it is still up.
      shown.push({ spec, element });
      return element;
    },
  };
  const check = new VersionCheck(
    source,
    alerts,
    (url) => opened.push(url),
    () => ios,
  );
  // Acts on the newest alert and throws if there is none or if it lacks that button. "Cancel" has
  // no handler, so pressing it does nothing.
  const press = (text: string) =>
    shown
      .at(-1)!
      .spec.buttons.find((b) => b.text === text)!
      .handler?.();
  return { check, shown, opened, asked, press };
}

/**
 * By default one above the running build, 102 against 101, so a test that passes no `versionCode`
 * gets an alert.
 */
const answer = (fields: Partial<AppVersionInfo>): AppVersionInfo => ({
  version: '1.0.2',
  versionCode: '102',
  releaseNote: 'Fixes',
  downloadUrl: 'https://example.com/app',
  ...fields,
});

describe('checkVersion', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // The third column lists the expected buttons in order; undefined means no alert may be created.
  it.each<[string, Answer, string[] | undefined]>([
    ['"102"', answer({}), ['Cancel', 'GO']],
    ['102 as a number', answer({ versionCode: 102 }), ['Cancel', 'GO']],
    ['leading digits "102b"', answer({ versionCode: '102b' }), ['Cancel', 'GO']],
    ['a forced update', answer({ forceUpdate: true }), ['GO']],
    ['"101" (this build)', answer({ versionCode: '101' }), undefined],
    ['"100"', answer({ versionCode: '100' }), undefined],
    ['"abc"', answer({ versionCode: 'abc' }), undefined],
    ['"v102"', answer({ versionCode: 'v102' }), undefined],
    ['no answer', '', undefined],
    ['nothing at all', undefined, undefined],
    ['a failed request', null, undefined],
  ])('%s', async (_case, reply, buttons) => {
    const h = harness([reply]);
    await h.check.checkVersion();
    expect(h.shown.map((s) => s.spec.buttons.map((b) => b.text))).toEqual(buttons ? [buttons] : []);
    if (!buttons) return;
    expect(h.shown[0].spec).toMatchObject({
      header: 'New version (1.0.2) available',
      message: 'Fixes',
      backdropDismiss: false,
    });
    expect(h.check.versionAlert).toBe(h.shown[0].element);
  });

  it.each([
    ['ios', true],
    ['android', false],
  ])('asks for the %s build', async (platform, ios) => {
    const h = harness([''], ios);
    await h.check.checkVersion();
    expect(h.asked).toEqual([platform]);
  });

  it.each([
    ['https://dl.example.com/app.apk', true],
    ['http://dl.example.com/app.apk', false],
    ['javascript:alert(1)', false],
    ['file:///data/app.apk', false],
    ['not a url', false],
    [undefined, false],
  ])('"GO" opens %s in the system browser: %s', async (url, opens) => {
    // An undefined `url` still replaces the default address, because spreading copies a key even
    // when its value is undefined.
    const h = harness([answer({ downloadUrl: url })]);
    await h.check.checkVersion();
    h.press('GO');
    expect(h.opened).toEqual(opens ? [url] : []);
  });

  it('hands the release note over as it came, as text, never as markup', async () => {
    const note = '<img src=x onerror="alert(1)"><b>New</b>\nLine two';
    const h = harness([answer({ releaseNote: note })]);
    await h.check.checkVersion();
    expect(h.shown[0].spec.message).toBe(note);
  });

  it('dismisses a still-open alert first and replaces it while the answer still says so', async () => {
    // The third reply is the current build, so the last check takes the second alert down and puts
    // up nothing in its place.
    const h = harness([answer({}), answer({}), answer({ versionCode: '101' })]);
    await h.check.checkVersion();
    await h.check.checkVersion();
    expect(h.shown).toHaveLength(2);
    expect(h.shown[0].element.dismissed).toBe(true);
    expect(h.check.versionAlert).toBe(h.shown[1].element);
    await h.check.checkVersion();
    expect(h.shown[1].element.dismissed).toBe(true);
    expect(h.shown).toHaveLength(2);
  });

  it('two checks side by side leave one alert up', async () => {
    const h = harness([answer({}), answer({})]);
    // Both checks start before either has stored an alert, so neither has one to dismiss up front.
    // The later one finds the other's alert after creating its own and dismisses that.
    await Promise.all([h.check.checkVersion(), h.check.checkVersion()]);
    expect(h.shown.filter((s) => !s.element.dismissed)).toHaveLength(1);
  });

  it('"Cancel" opens nothing', async () => {
    const h = harness([answer({})]);
    await h.check.checkVersion();
    h.press('Cancel');
    expect(h.opened).toEqual([]);
  });
});
