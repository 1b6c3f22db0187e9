import { shareHistory, type ShareHistoryDeps } from '../../shared/share-history';

/** The texts the share sheet gets with a workout summary's picture. */
const WORKOUT_SHARE_TEXTS = { message: 'workout summary', subject: 'workout subject' };

/**
 * Shares the workout summary block as a picture, as every summary is shared. Resolves with
 * whether the sheet was completed.
 */
export function shareSummary(deps: ShareHistoryDeps, block: HTMLElement): Promise<boolean> {
  return shareHistory(deps, block, WORKOUT_SHARE_TEXTS);
}
