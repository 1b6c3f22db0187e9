/*
 * Presents two modals by their CSS class and compares their measured size, bottom edge and corner
 * radius with fixed values.
 */
import { describe, expect, it } from 'vitest';
import { startApp, useBrowserAndCloud, waitForPath } from './support/app-page';
import { chromiumPath } from './support/browser';
import { presentedModalBoxes } from './support/modal-boxes';

describe.skipIf(!chromiumPath)('body sheets', () => {
  const rig = useBrowserAndCloud();

  it('the calendar is a square-cornered 321 px sheet along the bottom; targets take the lower half', async () => {
    const { page } = await startApp(rig);
    await waitForPath(page, '/welcome');
    const boxes = await presentedModalBoxes(page, ['calendar-modal', 'target-setup']);
    const sheet = (cls: string) => {
      const box = boxes[cls];
      // A modal without a box gives an empty string, which fails the comparison below.
      return box ? `${box.width}x${box.height} at ${box.bottom} ${box.borderRadius}` : '';
    };
    expect(sheet('calendar-modal')).toBe('390x321 at 844 0px');
    // Half of 844 is 422. The pattern leaves the corner radius open.
    expect(sheet('target-setup')).toMatch(/^390x422 at 844 /);
  });
});
