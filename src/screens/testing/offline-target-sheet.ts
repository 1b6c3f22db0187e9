// A target sheet's collaborators without a cloud: the data service answers as the test says,
// and what the sheet publishes or closes is kept to read.
import { vi } from 'vitest';
import { Events } from '../../app/events/events';
import type { UserInfo } from '../../app/model';

export function offlineTargetSheet(
  answer: () => Promise<unknown> = async () => undefined,
  userInfo?: UserInfo,
) {
  const user = { userInfo, updateTarget: vi.fn(answer) };
  const events = new Events();
  const published: unknown[][] = [];
  events.subscribe('target:updated', (...a: unknown[]) => published.push(['updated', ...a]));
  events.subscribe('target:cleared', (...a: unknown[]) => published.push(['cleared', ...a]));
  const close = vi.fn();
  return { user, published, close, deps: { user, events, close, changed: () => undefined } };
}

/** Answers of the data service that are no acceptance: the sheet must publish nothing. */
export const NO_ACCEPTANCE_ANSWERS: [string, () => Promise<unknown>][] = [
  ['an empty answer', async () => ''],
  ['nothing', async () => undefined],
  [
    'the time-out',
    async () => {
      throw 'Timeout after 5000 milliseconds';
    },
  ],
];
