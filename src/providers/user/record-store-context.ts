import type { ApiProvider } from '../../api/api-provider';
import type { Clock } from '../../platform/clock';
import type { SqlDatabase } from '../../platform/sql';
import { storeOperation, type StoreContext } from './store-operation';

/** What the record stores need of the cloud client. */
export type RecordApi = Pick<ApiProvider, 'send'>;

/** What every record store is built with; the user service hands the same one to each. */
export interface RecordStoreContext extends StoreContext {
  readonly api: RecordApi;
  readonly clock: Clock;
  /** Runs before every record operation reaches the database (the index step); never fails. */
  readonly prepare?: () => Promise<void>;
}

/** The same context for a given owner (operations that take a user id of their own). */
export function forUser(ctx: RecordStoreContext, userId: number): RecordStoreContext {
  const { database, api, clock, prepare } = ctx;
  return { database, api, clock, prepare, currentUserId: () => userId };
}

/**
 * `storeOperation` after the context's preparation: the store conventions for record stores.
 * The owner is taken before the preparation is waited for, so a change of user meanwhile
 * cannot hand the operation to the next user.
 */
export async function recordOperation<T>(
  ctx: RecordStoreContext,
  label: string,
  fallback: T,
  work: (db: SqlDatabase, userId: number) => Promise<T>,
): Promise<T> {
  const userId = ctx.currentUserId();
  await ctx.prepare?.();
  return storeOperation(
    { database: ctx.database, currentUserId: () => userId },
    label,
    fallback,
    work,
  );
}

/** The database handle after the context's preparation; fails as `getDatabase` does. */
export async function recordDatabase(ctx: RecordStoreContext): Promise<SqlDatabase> {
  await ctx.prepare?.();
  return ctx.database.getDatabase();
}

/** The current time in whole UTC seconds. */
export function nowSeconds(clock: Clock): number {
  return Math.floor(clock.now() / 1000);
}

/** True for a stored value that counts as present (a server id that marks a row uploaded). */
export function hasValue(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/**
 * Parses one JSON column of one row. A corrupt value must not hide the other rows or stall an
 * upload, so it is logged and replaced by `fallback`.
 */
export function parseJsonColumn<T>(
  value: unknown,
  fallback: T,
  where: string,
  isValid: (parsed: unknown) => boolean = Array.isArray,
): T {
  if (value === null || value === undefined || value === '') return fallback;
  if (typeof value !== 'string') return isValid(value) ? (value as T) : fallback;
  try {
    const parsed: unknown = JSON.parse(value);
    if (isValid(parsed)) return parsed as T;
  } catch {
    // reported below
  }
  console.warn(`${where}: unreadable JSON value replaced`, value.slice(0, 80));
  return fallback;
}
