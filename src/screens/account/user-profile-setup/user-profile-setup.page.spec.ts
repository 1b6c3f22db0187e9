// @vitest-environment jsdom
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Events } from '../../../app/events/events';
import type { UserInfo } from '../../../app/model';
import type { CameraPort } from '../../../platform/camera';
import { TestClock } from '../../../platform/testing/test-clock';
import { AccountWorld, FakeNav } from '../testing/account-test-kit';
import { UserProfileSetupPage } from './user-profile-setup.page';

/**
 * Both amounts are kept in pounds and inches although the chosen units are "kg" and "cm": 153.3 lb
 * is about 69.54 kg, and 65 in is 165.1 cm. Several expected texts below depend on that fraction
 * of a kilogram.
 */
const record: UserInfo = {
  userId: 7,
  firstName: 'Ana',
  lastName: 'Silva',
  email: 'ana@example.com',
  identityType: 'email',
  birthYear: '03/1990',
  gender: 'female',
  preferHeightUnit: 'cm',
  height: 65,
  preferWeightUnit: 'kg',
  weight: 153.3,
  restingHr: 60,
  maxHr: 180,
  hrmDeviceId: 'HRM-1',
  clubId: 12,
  avatar: '',
};

// 15 June 2026, 12:00 UTC.
const clock = new TestClock({ nowMs: Date.UTC(2026, 5, 15, 12), offsetHours: 2 });

/**
 * Whatever a test leaves out falls back to a default in `open`: the shared record, detail mode, an
 * update that answers with the body merged in, and a camera that yields "QUJD".
 */
interface Setup {
  user?: UserInfo;
  justRegistered?: boolean;
  update?: (body: Partial<UserInfo>) => Promise<UserInfo | undefined>;
  camera?: CameraPort;
}

/**
 * The page is constructed by hand, without Angular's injector, so the inputs are assigned first
 * and `ngOnInit` is called afterwards, in the order the framework would follow.
 */
function open(setup: Setup = {}) {
  const nav = new FakeNav();
  const events = new Events();
  const published: string[] = [];
  events.subscribe('user-profile:updated', () => published.push('user-profile:updated'));
  const update = vi.fn(
    setup.update ?? (async (body: Partial<UserInfo>) => ({ ...record, ...body }) as UserInfo),
  );
  const toasts: string[] = [];
  const utils = { toast: (m: string) => void toasts.push(m), displayWarningMessage: vi.fn() };
  const camera = setup.camera ?? { getPicture: vi.fn(async () => 'QUJD') };
  const sheets = { create: vi.fn() };
  const page = new UserProfileSetupPage(
    nav,
    { updateUserInfo: update },
    utils,
    events,
    sheets as never,
    camera,
    clock,
    document,
  );
  const dismissed: string[] = [];
  page.user = setup.user ?? record;
  page.justRegistered = setup.justRegistered ?? false;
  // A modal handle exists for the first run alone; without one the page closes through `nav`.
  if (setup.justRegistered) {
    page.modal = {
      dismiss: async () => {
        // Noting how many events were out when the modal was dismissed makes the order of
        // publishing and closing something a test can compare.
        dismissed.push(`after ${published.length} publications`);
        return true;
      },
    };
  }
  page.ngOnInit();
  return { page, nav, update, published, dismissed, toasts, camera };
}

/**
 * Reads the control, not the text on the button, so the result carries no unit suffix.
 */
const field = (page: UserProfileSetupPage, name: keyof UserProfileSetupPage['form']['controls']) =>
  page.form.controls[name].value;

beforeEach(() => {
  // RxJS debouncing reads `Date` and waits on `setInterval`, so these must be faked along with
  // `setTimeout`. Promises stay real, which lets a test await a save without moving the clock.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});
afterEach(() => vi.useRealTimers());

describe('units', () => {
  // The switch converts the kept 153.3 lb, not the text: 69 kg would give about 152 lb, yet 153 is
  // expected. On the way back about 69.54 kg is rounded to 70, although the form opened with 69.
  it('153.3 lb in "kg" opens as 69, shows 153 in "lb" and 70 back in "kg"', () => {
    const { page } = open();
    expect(field(page, 'weight')).toBe('69');
    page.selectWeightUnit('lb');
    expect(page.weightOptions()[0].name).toBe('lb_val');
    // The wheel's columns change with the tap, while the text follows 300 ms later.
    expect(field(page, 'weight')).toBe('69');
    vi.advanceTimersByTime(300);
    expect(field(page, 'weight')).toBe('153');
    page.selectWeightUnit('kg');
    vi.advanceTimersByTime(300);
    expect(field(page, 'weight')).toBe('70');
  });

  // 68 kg × 2.2045 is 149.906 lb. The rounded 150 is for display; the save must carry the exact
  // amount.
  it('68 kg picked goes out as 149.906 lb and shows as 150 in "lb"', async () => {
    const { page, update } = open();
    page.changeWeight('68');
    page.selectWeightUnit('lb');
    vi.advanceTimersByTime(300);
    expect(field(page, 'weight')).toBe('150');
    await page.onUpdateProfile();
    expect(update.mock.calls[0][0].weight).toBeCloseTo(149.906, 9);
  });

  // 182 / 2.54 is about 71.65 in, shown as 72, which is 6 ft 0 in. Converting back from the
  // rounded 72 in would give 182.88, hence 183 cm, so the kept inches have to stay exact.
  it.each([
    ['182', '6 0'],
    ['152', '5 0'],
  ])('%s cm picked shows %s in feet and inches and the same centimetres back', (cm, ftIn) => {
    const { page } = open();
    page.changeHeight(cm);
    page.selectHeightUnit('in');
    vi.advanceTimersByTime(300);
    expect(field(page, 'height')).toBe(ftIn);
    expect(page.heightOptions().map((c) => c.name)).toEqual(['ft_val', 'in_val']);
    page.selectHeightUnit('cm');
    vi.advanceTimersByTime(300);
    expect(field(page, 'height')).toBe(cm);
  });

  // The control already holds "kg", so no conversion is scheduled; the 300 ms show that nothing
  // arrives late either.
  it('a tap on the unit in force changes nothing, also after a pick', () => {
    const { page } = open();
    page.changeWeight('80');
    page.selectWeightUnit('kg');
    vi.advanceTimersByTime(300);
    expect(field(page, 'weight')).toBe('80');
  });

  // Without a preferred unit the form is invalid, but text and wheel still work in pounds. 150.37
  // lb shows as 150, then as 68 in "kg" (about 68.2), and the save sends 150.37 because no pick
  // replaced the kept amount.
  it('a weight never picked goes back unrounded; without a stored unit the column is pounds', async () => {
    const { page, update } = open({
      user: { ...record, preferWeightUnit: undefined, weight: 150.37 },
    });
    expect(page.valid()).toBe(false);
    expect(page.weightOptions()[0].name).toBe('lb_val');
    expect(field(page, 'weight')).toBe('150');
    page.selectWeightUnit('kg');
    vi.advanceTimersByTime(300);
    expect(field(page, 'weight')).toBe('68');
    await page.onUpdateProfile();
    expect(update.mock.calls[0][0]).toMatchObject({
      weight: 150.37,
      preferWeightUnit: 'kg',
      height: 65,
    });
  });

  // A weight of 0 counts as not set, so the conversion has no amount to write and the form stays
  // invalid.
  it('a record without a weight opens empty and stays empty through a unit switch', () => {
    const { page } = open({ user: { ...record, weight: 0 } });
    page.selectWeightUnit('lb');
    vi.advanceTimersByTime(300);
    expect(field(page, 'weight')).toBe('');
    expect(page.valid()).toBe(false);
  });

  it.each([
    ['height', { ft_val: '5', in_val: '10' }, 70],
    ['weight', { lb_val: '153' }, 153],
  ] as const)(
    'the %s picker opened while a unit switch converts starts at the converted value',
    (which, start, kept) => {
      // 178 / 2.54 is about 70.08 in, shown as 5 ft 10 in. Confirming replaces the fraction with
      // the picked 70, just as 153.3 lb becomes 153.
      const { page } = open({ user: { ...record, height: 178 / 2.54 } });
      if (which === 'height') page.selectHeightUnit('in');
      else page.selectWeightUnit('lb');
      // At 100 of 300 ms the conversion is still waiting, so opening the picker has to run it
      // early.
      vi.advanceTimersByTime(100);
      page.openPicker(which);
      expect(page.pickerChoice).toEqual(start);
      page.confirmPicker();
      expect(which === 'height' ? page.heightIN : page.weightLB).toBe(kept);
      vi.advanceTimersByTime(1000);
      expect(field(page, which)).toBe(Object.values(start).join(' '));
    },
  );

  // The unit switch started two timers, the conversion and the debounced settling; the count of 0
  // shows that leaving drops both.
  it('a unit switch pending when the screen goes does nothing afterwards', () => {
    const { page } = open();
    page.selectWeightUnit('lb');
    page.ngOnDestroy();
    vi.advanceTimersByTime(1000);
    expect(field(page, 'weight')).toBe('69');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('birth and maximum heart rate', () => {
  // Opening triggers no settling, so the stored 180 stays. The birth change restarts the 500 ms
  // begun by typing 150, and with the clock in 2026 a birth in 1992 gives 182.
  it('opening keeps the stored maximum; a new birth year sets it 500 ms later over a typed one', () => {
    const { page } = open();
    vi.advanceTimersByTime(5000);
    expect(field(page, 'maxHr')).toBe('180');
    page.form.controls.maxHr.setValue('150');
    page.changeBirth('1992-05');
    expect(field(page, 'birthYear')).toBe('05/1992');
    vi.advanceTimersByTime(499);
    expect(field(page, 'maxHr')).toBe('150');
    vi.advanceTimersByTime(1);
    expect(field(page, 'maxHr')).toBe('182');
    // Only the month: the same value again.
    page.form.controls.maxHr.setValue('150');
    page.changeBirth('1992-11');
    vi.advanceTimersByTime(500);
    expect(field(page, 'maxHr')).toBe('182');
  });

  // No timer is advanced here: the save itself has to apply the birth change that is still
  // settling.
  it('a save right after a birth change sends the new maximum', async () => {
    const { page, update } = open();
    page.changeBirth('1982-01');
    await page.onUpdateProfile();
    expect(update.mock.calls[0][0]).toMatchObject({ birthYear: '01/1982', maxHr: 175 });
  });

  // The save is called directly, past the disabled button, so this also covers the method's own
  // validity check.
  it.each([
    ['0', false],
    ['', false],
    ['-1', false],
    ['190', true],
  ])('a maximum of %j leaves the save possible: %s', async (maxHr, possible) => {
    const { page, update } = open();
    page.form.controls.maxHr.setValue(maxHr);
    expect(page.valid()).toBe(possible);
    await page.onUpdateProfile();
    expect(update).toHaveBeenCalledTimes(possible ? 1 : 0);
  });

  it('a stored birth is sent back as the same text', async () => {
    const { page, update } = open();
    await page.onUpdateProfile();
    expect(update.mock.calls[0][0].birthYear).toBe('03/1990');
    expect(page.birthIso()).toBe('1990-03');
  });
});

describe('avatar', () => {
  it('a picked picture shows at once and is sent as bare Base64 after other edits', async () => {
    const { page, update, camera } = open();
    await page.openCameraOrGallery('gallery');
    expect(camera.getPicture).toHaveBeenCalledWith({
      source: 'gallery',
      quality: 90,
      width: 500,
      height: 500,
      allowEdit: true,
    });
    expect(page.avatarSrc()).toBe('data:image/jpeg;base64,QUJD');
    page.form.controls.firstName.setValue('Anna');
    await page.onUpdateProfile();
    expect(update.mock.calls[0][0]).toMatchObject({ avatar: 'QUJD', firstName: 'Anna' });
  });

  // The page gets a clone, so a write to its record would show up as a difference from the shared
  // one.
  it('a picture picked and abandoned through the back control leaves the record as it was', async () => {
    const user = structuredClone(record);
    const { page, update } = open({ user });
    await page.openCameraOrGallery('camera');
    page.form.controls.firstName.setValue('Other');
    page.ngOnDestroy();
    expect(user).toEqual(record);
    expect(update).not.toHaveBeenCalled();
  });

  // A cancelled picture arrives as a rejection, which the page logs; the spy keeps that expected
  // warning out of the test output.
  it('a cancelled picture changes nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { page } = open({
      camera: { getPicture: async () => Promise.reject(new Error('cancelled')) },
    });
    await page.openCameraOrGallery('camera');
    expect(page.avatarSrc()).toBe('assets/imgs/logo.png');
    expect(field(page, 'avatar')).toBe('');
    warn.mockRestore();
  });
});

describe('saving', () => {
  // "after 1 publications" means the event was already out when the modal was dismissed, and the
  // empty `nav.calls` that no page was popped as well.
  it('first run: publishes "user-profile:updated", then closes the modal', async () => {
    const { page, published, dismissed, nav } = open({ justRegistered: true });
    await page.onUpdateProfile();
    expect(published).toEqual(['user-profile:updated']);
    expect(dismissed).toEqual(['after 1 publications']);
    expect(nav.calls).toEqual([]);
    expect(page.loading()).toBe(false);
  });

  it('no record in the answer: stays open with its entries, no message, no event', async () => {
    const { page, published, nav, toasts } = open({ update: async () => undefined });
    page.form.controls.firstName.setValue('Anna');
    await page.onUpdateProfile();
    expect([published, nav.calls, toasts]).toEqual([[], [], []]);
    expect(field(page, 'firstName')).toBe('Anna');
    expect(page.loading()).toBe(false);
  });

  // A rejection that is itself a string is shown as it is; an `Error` gets the general message, so
  // "boom" does not reach the user.
  it.each([
    ['a text', 'Quota exceeded', 'Quota exceeded'],
    ['an error', new Error('boom'), 'Request Failed, please try again later'],
  ])('a failure with %s shows its message and stays open', async (_, failure, shown) => {
    const { page, nav, toasts } = open({ update: () => Promise.reject(failure) });
    await page.onUpdateProfile();
    expect(toasts).toEqual([shown]);
    expect(nav.calls).toEqual([]);
    expect(page.loading()).toBe(false);
  });

  // Built without `open`, which would fill in the shared record.
  it('opened by its link without a record it goes to the root', () => {
    const nav = new FakeNav();
    const page = new UserProfileSetupPage(
      nav,
      { updateUserInfo: vi.fn() },
      { toast: vi.fn(), displayWarningMessage: vi.fn() },
      new Events(),
      {} as never,
      {} as CameraPort,
      clock,
      document,
    );
    page.ngOnInit();
    expect(nav.calls).toEqual([{ op: 'toAppRoot' }]);
  });
});

describe('saving through the cloud', () => {
  let world: AccountWorld;
  beforeEach(async () => {
    // The outer hook has already faked the timers at this point; this block goes back to real ones
    // before the world starts.
    vi.useRealTimers();
    world = await new AccountWorld().start();
  });
  afterEach(() => world.stop());

  it('detail mode: the cloud record is cached before the event, then the screen leaves the stack', async () => {
    const { userId, token } = await world.cloud.control.createUser({
      identifier: 'ana@example.com',
      password: 'Secret-123',
      profile: { firstName: 'Ana', weight: 150 },
    });
    await world.kv.set('credentials', [{ userId, token }]);
    await world.kv.set('hasLoggedIn', userId);
    const loaded = world.tokenLoaded();
    await world.user.hasLoggedIn();
    await loaded;
    const user = (await world.user.getUserInfo())!;

    const nav = new FakeNav();
    const seen: unknown[] = [];
    // Reading the service's record inside the handler captures what was cached at the moment of
    // the event, not after the save has finished.
    world.events.subscribe('user-profile:updated', () => seen.push(world.user.userInfo));
    const page = new UserProfileSetupPage(
      nav,
      world.user,
      world.utils,
      world.events,
      {} as never,
      {} as CameraPort,
      clock,
      document,
    );
    page.user = user;
    page.justRegistered = false;
    page.ngOnInit();
    // The units go in before the picks, because `changeWeight('68')` reads the unit in force.
    // Patching them also schedules no conversion, unlike `selectUnit`.
    page.form.patchValue({
      lastName: 'Silva',
      birthYear: '03/1990',
      gender: 'female',
      preferWeightUnit: 'kg',
      preferHeightUnit: 'cm',
      maxHr: '180',
    });
    page.changeWeight('68');
    page.changeHeight('170');
    await page.onUpdateProfile();
    // With real timers, the settling started by these edits would otherwise still be pending after
    // the save.
    page.ngOnDestroy();

    expect(seen).toEqual([
      // The birth was set just before the save: the maximum follows it (36 years: 181).
      expect.objectContaining({ userId, lastName: 'Silva', birthYear: '03/1990', maxHr: 181 }),
    ]);
    expect((seen[0] as UserInfo).weight).toBeCloseTo(149.906, 6);
    expect(await world.kv.get(`user${userId}`)).toEqual(seen[0]);
    expect(nav.calls).toEqual([{ op: 'pop' }]);
  });
});
