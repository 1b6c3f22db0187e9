/**
 * Takes the named Web Lock for this tab, after calling `onWaiting` when another tab holds it
 * (its returned function is called once the lock is this tab's); completes with the function
 * that lets the lock go. Without a lock manager (Node, a very old browser), or when it refuses
 * the request, one tab is assumed.
 */
export function takeTabLock(
  locks: LockManager | undefined,
  lockName: string,
  onWaiting: () => () => void,
): Promise<() => void> {
  if (!locks) return Promise.resolve(() => undefined);
  return new Promise((granted) => {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const hold = () => {
      granted(release);
      return released;
    };
    const unguarded = (err: unknown) => {
      // A page where the locks cannot be had (an opaque origin) still gets its data; only the
      // guard against a second tab is lost, and the log says so.
      console.warn(`${lockName}: no tab lock, going on unguarded`, err);
      granted(() => undefined);
    };
    try {
      locks
        .request(lockName, { ifAvailable: true }, async (lock) => {
          if (lock) return hold();
          const waiting = onWaiting();
          await locks.request(lockName, () => {
            waiting();
            return hold();
          });
        })
        .catch(unguarded);
    } catch (err) {
      unguarded(err);
    }
  });
}
