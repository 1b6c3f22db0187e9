import { describe, expect, it } from 'vitest';
import { startApp, useBrowserAndCloud, waitForPath } from './support/app-page';
import { chromiumPath } from './support/browser';

describe.skipIf(!chromiumPath)('body sheets', () => {
  const rig = useBrowserAndCloud();

  it('the calendar is a square-cornered 321 px sheet along the bottom; targets take the lower half', async () => {
    const { page } = await startApp(rig);
    await waitForPath(page, '/welcome');
    const boxes = await page.evaluate(async () => {
      const seen: Record<string, string> = {};
      for (const cls of ['calendar-modal', 'target-setup']) {
        const modal = document.createElement('ion-modal');
        modal.className = cls;
        document.querySelector('ion-app')?.appendChild(modal);
        await modal.present();
        const box = modal.shadowRoot?.querySelector('.modal-wrapper');
        const r = box?.getBoundingClientRect();
        seen[cls] = box
          ? `${r?.width}x${r?.height} at ${r?.bottom} ${getComputedStyle(box).borderRadius}`
          : '';
        await modal.dismiss();
        modal.remove();
      }
      return seen;
    });
    expect(boxes['calendar-modal']).toBe('390x321 at 844 0px');
    expect(boxes['target-setup']).toMatch(/^390x422 at 844 /);
  });
});
