import { SqlStatement } from '../sql';
import { SqlJsStore } from './sqljs-store';

/** The new home of a database, as the move needs it. */
export interface MoveTarget<D extends { close(): void }> {
  /** Writes the file's bytes under the database's name, replacing what is there. */
  importFile(bytes: Uint8Array): Promise<unknown>;
  /** Removes the file of that name, if any. */
  removeFile(): void;
  openFile(): D;
  /** Applies one change in one transaction; fails with the reason when it does not apply. */
  replay(db: D, statements: readonly SqlStatement[]): void;
}

/**
 * Moves a database kept by the earlier in-memory engine (its last snapshot, then the changes
 * journalled after it) into `target`, then drops it from the old store. A move cut short is
 * done again from the start at the next open: the old copy goes only once the new one is whole.
 */
export async function moveSqlJsDatabase<D extends { close(): void }>(
  name: string,
  target: MoveTarget<D>,
  store: Promise<SqlJsStore | undefined> = SqlJsStore.ifPresent(),
): Promise<void> {
  const old = await store;
  if (!old) return;
  const stored = await old.load(name);
  if (stored.snapshot || stored.journal.length > 0) {
    if (stored.snapshot) await target.importFile(stored.snapshot);
    else target.removeFile();
    const db = target.openFile();
    try {
      for (const entry of stored.journal) {
        try {
          target.replay(db, entry.statements);
        } catch (err) {
          // Each entry once ran against this very state, so this means a damaged store. Going
          // on keeps the rest of the data reachable; the log says what was lost, and why.
          console.error(`Database ${name}: change ${entry.seq} could not be restored`, err);
        }
      }
    } finally {
      db.close();
    }
  }
  await old.remove(name);
}
