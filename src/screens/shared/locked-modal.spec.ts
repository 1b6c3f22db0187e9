/*
 * Checks both halves of locking a page with `lockModal`: the leave check placed on a surrounding
 * modal, and the back-button handler registered with the platform. A fake host element decides
 * whether a modal is found, and a fake platform records the handlers and their priorities.
 */
import { describe, expect, it, vi } from 'vitest';
import { BACK_BUTTON_PRIORITY as ROOT_BACK_PRIORITY } from '../../app/root/app-start';
import { type ModalElement, lockModal } from './locked-modal';

function page(inModal: boolean) {
  const modal = { dismiss: vi.fn(async () => true) } as unknown as ModalElement;
  // Answers only the "ion-modal" selector; null stands for a page that was pushed.
  const host = { closest: (sel: string) => (inModal && sel === 'ion-modal' ? modal : null) };
  const handlers: { handler: () => void; priority?: number }[] = [];
  const remove = vi.fn();
  const platform = {
    onBackButton: (handler: () => void, priority?: number) => {
      handlers.push({ handler, priority });
      return remove;
    },
  };
  return { modal, host: host as unknown as HTMLElement, handlers, remove, platform };
}

describe('a locked full-page modal', () => {
  it('can be dismissed only while the page allows it, asked at each attempt', async () => {
    const p = page(true);
    // Changed after locking, to show that `canDismiss` calls the page again instead of keeping its
    // first answer.
    let canLeave = false;
    lockModal(
      p.host,
      p.platform,
      () => canLeave,
      () => undefined,
    );
    const ask = p.modal.canDismiss as () => Promise<boolean>;
    expect(await ask()).toBe(false);
    canLeave = true;
    expect(await ask()).toBe(true);
  });

  it.each([
    ['opened as a modal', true],
    ['pushed', false],
  ])('takes the back button ahead of the app root when %s', (_name, inModal) => {
    const p = page(inModal);
    const onBack = vi.fn();
    const release = lockModal(p.host, p.platform, () => false, onBack);
    expect(p.handlers).toHaveLength(1);
    // Compared with the root's own constant, so raising that one past the modal's priority fails
    // here.
    expect(p.handlers[0].priority).toBeGreaterThan(ROOT_BACK_PRIORITY);
    p.handlers[0].handler();
    expect(onBack).toHaveBeenCalledOnce();
    release();
    expect(p.remove).toHaveBeenCalledOnce();
  });
});
