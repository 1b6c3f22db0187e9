import { describe, expect, it } from 'vitest';
import { dfuStatusLine } from './dfu-status-line';

const idle = { isInit: false, started: false, finished: false, progress: 0 };

describe('the update modal status line', () => {
  it.each([
    ['before the package is read', idle, 'Preparing the update...'],
    ['ready for Start', { ...idle, isInit: true }, 'Ready to update.'],
    [
      'started, nothing sent yet',
      { ...idle, isInit: true, started: true },
      'Connecting to the watch...',
    ],
    ['sending', { ...idle, isInit: true, started: true, progress: 30 }, 'Updating the watch...'],
    [
      'done',
      { ...idle, isInit: true, started: true, finished: true, progress: 100 },
      'Update complete.',
    ],
    [
      'failed',
      { ...idle, isInit: true, started: true, finished: true, errorText: 'Dfu Error: gone' },
      'The update did not complete.',
    ],
  ])('%s: %j', (_, session, line) => {
    expect(dfuStatusLine(session)).toBe(line);
  });
});
