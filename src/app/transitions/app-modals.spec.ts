// @vitest-environment jsdom
import '@angular/compiler';
import { describe, expect, it, vi } from 'vitest';
import { Events } from '../events/events';
import {
  AppModals,
  type CreatedModal,
  type ModalCreateOptions,
  type ModalPresenter,
} from './app-modals';
import { ModalTransitionRegistry, setCustomTransitions } from './modal-transitions';

/** An overlay that stays up until dismissed; `refuse` makes dismiss answer false, `fail` reject. */
class FakeOverlay implements CreatedModal {
  /**
   * Makes a second dismiss answer false, so the stack is spliced and the close promise settled
   * once per overlay.
   */
  dismissed = false;
  removed = false;
  /**
   * Assigned inside the promise executor below, which runs synchronously while the fields are
   * initialised, so it is set before dismiss can be called.
   */
  private resolve!: (detail: { data?: unknown; role?: string }) => void;
  private readonly closed = new Promise<{ data?: unknown; role?: string }>(
    (r) => (this.resolve = r),
  );
  constructor(
    private readonly stack: FakeOverlay[],
    readonly mode: 'ok' | 'refuse' | 'fail' = 'ok',
  ) {}
  /**
   * Only a presented overlay is on the stack, so getTop cannot find one that is created but not
   * yet shown.
   */
  async present() {
    this.stack.push(this);
  }
  remove() {
    this.removed = true;
  }
  /**
   * Leaves the stack before the close promise resolves, so whoever awaits onDidDismiss already
   * sees the overlay gone. The failing and refusing modes return earlier and leave the stack as it
   * was.
   */
  async dismiss(data?: unknown, role?: string) {
    if (this.mode === 'fail') throw new Error('animation failed');
    if (this.mode === 'refuse' || this.dismissed) return false;
    this.dismissed = true;
    this.stack.splice(this.stack.indexOf(this), 1);
    this.resolve({ data, role });
    return true;
  }
  onDidDismiss() {
    return this.closed;
  }
}

/**
 * Builds the helper over plain arrays that stand for the framework's overlay stacks, the last
 * element being the topmost. With presentFails, created modals reject on present and never reach
 * their stack.
 */
function setup(presentFails = false) {
  const modalStack: FakeOverlay[] = [];
  const popoverStack: FakeOverlay[] = [];
  const created: ModalCreateOptions[] = [];
  const modals: ModalPresenter = {
    async create(options) {
      created.push(options);
      const overlay = new FakeOverlay(modalStack);
      if (presentFails) overlay.present = () => Promise.reject(new Error('no root'));
      return overlay;
    },
    getTop: async () => modalStack.at(-1),
  };
  const alertStack: FakeOverlay[] = [];
  const sheetStack: FakeOverlay[] = [];
  const loadingStack: FakeOverlay[] = [];
  // Same order as the helper closes them: popovers, alerts, action sheets, loading overlays. Index
  // 2 is therefore the action sheets.
  const others = [popoverStack, alertStack, sheetStack, loadingStack].map((stack) => ({
    getTop: async () => stack.at(-1),
  }));
  const registry = new ModalTransitionRegistry();
  setCustomTransitions(registry);
  const events = new Events();
  const helper = new AppModals(modals, others, registry, events, async (name) => name);
  return {
    helper,
    events,
    registry,
    created,
    others,
    modalStack,
    popoverStack,
    alertStack,
    sheetStack,
    loadingStack,
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, among them the onDidDismiss handler
 * that drops the entry from the helper's list.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('AppModals', () => {
  it.each([
    [
      { enter: 'ModalEnterFadeIn', leave: 'ModalLeaveFadeOut' },
      'ModalEnterFadeIn',
      'ModalLeaveFadeOut',
    ],
    [{ enter: 'ModalEnterFadeIn' }, 'ModalEnterFadeIn', undefined],
    [{}, undefined, undefined],
  ] as const)('passes the named transitions %j to the framework', async (names, enter, leave) => {
    const { helper, registry, created } = setup();
    await helper.openModal('Page', { ...names, cssClass: 'select-scale-type' });
    // For a missing name, get returns undefined, so this then checks that no builder is passed.
    expect(created[0].enterAnimation).toBe(registry.get(enter));
    expect(created[0].leaveAnimation).toBe(registry.get(leave));
    expect(created[0].cssClass).toEqual(['select-scale-type']);
    expect(created[0].backdropDismiss).toBe(true);
  });

  it('counts a "full-page" modal as open until it is dismissed, whatever it hands back', async () => {
    const { helper } = setup();
    const plain = await helper.openModal('A', { cssClass: 'calendar-modal' });
    expect(helper.hasOpenFullPage()).toBe(false);
    // The doubled space is deliberate: splitting on runs of whitespace gives "full-page" and
    // "extra", and the first still matches.
    const full = await helper.openModal('B', {
      cssClass: 'full-page  extra',
      backdropDismiss: false,
    });
    expect(helper.hasOpenFullPage()).toBe(true);
    await full.dismiss({ refresh: true });
    await flush();
    expect(helper.hasOpenFullPage()).toBe(false);
    expect(helper.openCount()).toBe(1);
    await plain.dismiss();
    await flush();
    expect(helper.openCount()).toBe(0);
  });

  it('does not count a modal that failed to present', async () => {
    const { helper } = setup(true);
    // The entry is added before present runs, so the helper has to take it out again when present
    // rejects.
    await expect(helper.openModal('A', { cssClass: ['full-page'] })).rejects.toThrow('no root');
    expect(helper.hasOpenFullPage()).toBe(false);
  });

  it('closes every overlay on "user:logout", also those opened elsewhere', async () => {
    const w = setup();
    const { helper, events, modalStack, popoverStack } = w;
    await helper.openModal('Summary', { cssClass: 'full-page' });
    await helper.openModal('Calendar');
    // Not in the helper's own list, so only the final pass over the modal controller's getTop can
    // close it.
    await new FakeOverlay(modalStack).present(); // opened straight through the framework
    await new FakeOverlay(popoverStack).present();
    await new FakeOverlay(popoverStack).present();
    await new FakeOverlay(w.alertStack).present();
    await new FakeOverlay(w.sheetStack).present();
    await new FakeOverlay(w.loadingStack).present();
    // The subscriber does not hand back the promise of closeAll, so the stacks have to be polled
    // until they are empty.
    events.publish('user:logout');
    const left = () =>
      [modalStack, popoverStack, w.alertStack, w.sheetStack, w.loadingStack].map((s) => s.length);
    await vi.waitFor(() => expect(left()).toEqual([0, 0, 0, 0, 0]));
    expect(helper.openCount()).toBe(0);
    expect(helper.hasOpenFullPage()).toBe(false);
  });

  it('goes on closing when one modal fails, and stops at an overlay that refuses', async () => {
    const { helper, modalStack, popoverStack } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const first = await helper.openModal('A');
    await helper.openModal('B');
    // Called twice: once from the helper's list, then again as the topmost modal in the final
    // pass. Both rejections are logged and the modal stays on its stack, while B closes in
    // between.
    (first as FakeOverlay).dismiss = () => Promise.reject(new Error('animation failed'));
    await new FakeOverlay(popoverStack, 'refuse').present();
    await helper.closeAll();
    expect(modalStack).toEqual([first]);
    expect(popoverStack).toHaveLength(1);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('says why when an overlay stack cannot be read or its top fails to close, and closes the rest', async () => {
    const { helper, others, modalStack, popoverStack, alertStack } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await helper.openModal('A');
    await new FakeOverlay(popoverStack, 'fail').present();
    await new FakeOverlay(alertStack).present();
    const unreadable = new Error('no overlay root');
    // The helper holds this same object, so replacing its method after setup still takes effect.
    others[2].getTop = () => Promise.reject(unreadable);
    await helper.closeAll();
    expect(popoverStack).toHaveLength(1);
    expect(alertStack).toEqual([]);
    expect(modalStack).toEqual([]);
    // The second argument of each warning is the caught error.
    const reasons = warn.mock.calls.map((call) => call[1]);
    expect(reasons).toContainEqual(new Error('animation failed'));
    expect(reasons).toContain(unreadable);
    warn.mockRestore();
  });
});
