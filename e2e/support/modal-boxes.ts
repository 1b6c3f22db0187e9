import type { Page } from 'playwright-core';

/** Where a presented modal's content box sat, px, and its corner radius. */
export interface ModalBox {
  width: number;
  height: number;
  bottom: number;
  borderRadius: string;
}

/**
 * Presents an empty modal with each of the CSS classes in turn and measures its content box
 * (null where the modal has none), dismissing it before the next.
 */
export function presentedModalBoxes(
  page: Page,
  classes: string[],
): Promise<Record<string, ModalBox | null>> {
  return page.evaluate(async (classes) => {
    const seen: Record<string, ModalBox | null> = {};
    for (const cls of classes) {
      const modal = document.createElement('ion-modal');
      modal.className = cls;
      document.querySelector('ion-app')?.appendChild(modal);
      await modal.present();
      const box = modal.shadowRoot?.querySelector('.modal-wrapper');
      const r = box?.getBoundingClientRect();
      seen[cls] =
        box && r
          ? {
              width: r.width,
              height: r.height,
              bottom: r.bottom,
              borderRadius: getComputedStyle(box).borderRadius,
            }
          : null;
      await modal.dismiss();
      modal.remove();
    }
    return seen;
  }, classes);
}
