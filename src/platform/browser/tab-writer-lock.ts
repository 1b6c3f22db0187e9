/**
 * Takes the named Web Lock for this tab, after calling `onWaiting` when another tab holds it
 * (its returned function is called once the lock is this tab's); completes with the function
 * that lets the lock go. Without a lock manager (Node, a very old browser), one tab is assumed.
 */
export function takeTabLock(
  locks: LockManager | undefined,
  lockName: string,
  onWaiting: () => () => void,
): Promise<() => void> {
  if (!locks) return Promise.resolve(() => undefined);
  return new Promise((granted, refused) => {
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    const hold = () => {
      granted(release);
      return released;
    };
    locks
      .request(lockName, { ifAvailable: true }, async (lock) => {
        if (lock) return hold();
        const waiting = onWaiting();
        await locks.request(lockName, () => {
          waiting();
          return hold();
        });
      })
      .catch(refused);
  });
}
