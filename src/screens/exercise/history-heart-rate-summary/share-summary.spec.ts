/*
 * Checks the order and outcome of sharing a workout summary, with no real drawing or share sheet.
 * `rig` supplies fake dependencies that log each step into one shared array, while each test
 * decides how drawing and sharing end. A completed share must resolve with true; a rejection from
 * either must resolve with false rather than escape to the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ShareContent } from '../../../platform/share';
import { shareSummary } from './share-summary';

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

function rig(draw: () => Promise<string>, share: (c: ShareContent) => Promise<void>) {
  const steps: string[] = [];
  const shared: ShareContent[] = [];
  const deps = {
    regionImage: {
      toPngDataUrl: async () => {
        // Logged before `draw` runs, so a drawing that rejects still appears in the steps.
        steps.push('draw');
        return draw();
      },
    },
    share: {
      share: async (c: ShareContent) => {
        steps.push('share');
        shared.push(c);
        return share(c);
      },
    },
    presentLoading: async () => void steps.push('overlay'),
    dismissLoading: async () => void steps.push('dismiss'),
  };
  return { deps, steps, shared };
}

describe('sharing a workout summary', () => {
  // An empty object is enough here, because the fake `toPngDataUrl` ignores its argument.
  const block = {} as HTMLElement;

  it('draws the block, closes the overlay, then opens the sheet with the PNG', async () => {
    const r = rig(
      async () => PNG,
      async () => undefined,
    );
    expect(await shareSummary(r.deps, block)).toBe(true);
    expect(r.steps).toEqual(['overlay', 'draw', 'dismiss', 'share']);
    expect(r.shared).toEqual([
      { message: 'workout summary', subject: 'workout subject', files: [PNG] },
    ]);
  });

  it.each([
    [
      'a block that cannot be drawn',
      () => Promise.reject(new Error('tainted canvas')),
      () => Promise.resolve(),
      ['overlay', 'draw', 'dismiss'],
    ],
    [
      'a cancelled sheet',
      () => Promise.resolve(PNG),
      () => Promise.reject(new Error('Share canceled')),
      ['overlay', 'draw', 'dismiss', 'share'],
    ],
  ])('%s leaves no overlay and reports nothing shared', async (_what, draw, share, steps) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const r = rig(draw, share);
    expect(await shareSummary(r.deps, block)).toBe(false);
    // The overlay is dismissed in both cases, but 'share' is missing after a failed drawing:
    // without a picture the sheet must not open.
    expect(r.steps).toEqual(steps);
  });
});
