import type { DfuSession } from './dfu-session';

/**
 * The update modal's one line of status under the progress bar, in plain words. The engine's
 * own progress texts stay in the session's `messages`, for diagnostics, and are not shown.
 */
export function dfuStatusLine(
  session: Pick<DfuSession, 'isInit' | 'started' | 'finished' | 'progress' | 'errorText'>,
): string {
  if (session.finished) {
    return session.errorText ? 'The update did not complete.' : 'Update complete.';
  }
  if (session.started) {
    return session.progress > 0 ? 'Updating the watch...' : 'Connecting to the watch...';
  }
  return session.isInit ? 'Ready to update.' : 'Preparing the update...';
}
