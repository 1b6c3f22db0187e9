import type { SqlRow, SqlStatement, SqlValue } from '../../platform/sql';
import { checkedColumn, checkedTable } from './database-schema';
import { RecordKind, toInteger } from './record-kinds';
import {
  RecordStoreContext,
  forUser,
  hasValue,
  parseJsonColumn,
  recordOperation,
} from './record-store-context';
import { insertStatement } from './store-operation';

/** SQL condition of a row whose `column` is empty (for a server id: the row waits for upload). */
export function emptyCondition(column: string): string {
  return `(${column} IS NULL OR ${column} = '')`;
}

/** Two key values denote the same row: numbers compare by value, whatever their stored form. */
function sameKey(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!hasValue(a) || !hasValue(b)) return false;
  const na = Number(a);
  const nb = Number(b);
  return Number.isFinite(na) && Number.isFinite(nb) ? na === nb : String(a) === String(b);
}

/**
 * The two sync patterns every record kind follows: a download that posts the keys the phone
 * knows and inserts what comes back, and an upload of the pending rows followed by the write-back
 * of the server ids. One instance serves every kind, so that one transfer per kind runs at a
 * time: a download that read the known ids while an upload was on its way would bring the
 * uploaded rows down again.
 */
export class RecordSync {
  /** The last transfer queued per kind; the next one of the kind starts after it. */
  private readonly tails = new Map<string, Promise<void>>();
  /** Transfers queued or running, per kind and direction, that a like call joins. */
  private readonly pending = new Map<string, Promise<void>>();

  constructor(private readonly ctx: RecordStoreContext) {}

  /**
   * The non-empty values of `column` in the user's rows, in row order; an empty list when there
   * are none or the database fails. Table and column are checked against the schema.
   */
  getIdArray(userId: number, table: string, column: string): Promise<SqlValue[]> {
    // The id asked for, which need not be the logged-in user's.
    const owner = forUser(this.ctx, userId);
    return recordOperation(owner, 'getIdArray', [], async (db) => {
      const t = checkedTable(table);
      const c = checkedColumn(t, column);
      const { rows } = await db.execute(
        `SELECT ${c} FROM ${t} WHERE userId = ? AND NOT ${emptyCondition(c)} ORDER BY id`,
        [userId],
      );
      return rows.map((r) => r[c]);
    });
  }

  /**
   * Downloads the cloud's rows of a kind that the phone lacks. Elements whose key the phone
   * already holds (or that repeat within the answer) are skipped, and an element that matches a
   * pending row by the kind's match key gives that row its server id (the upload's answer was
   * lost), so a repeated download is harmless. A call made while a download of the kind waits
   * or runs joins it. Never fails; does nothing without a logged-in user.
   */
  download(kind: RecordKind): Promise<void> {
    return this.transfer(kind, 'download', () => this.runDownload(kind));
  }

  /**
   * Uploads the user's pending rows of a kind and writes the server ids back. A call made while
   * an upload of the same kind waits or runs joins it rather than sending the rows a second
   * time. Never fails.
   */
  upload(kind: RecordKind): Promise<void> {
    return this.transfer(kind, 'upload', () => this.runUpload(kind));
  }

  private transfer(
    kind: RecordKind,
    direction: 'download' | 'upload',
    work: () => Promise<void>,
  ): Promise<void> {
    const key = `${kind.name} ${direction}`;
    const joined = this.pending.get(key);
    if (joined) return joined;
    const previous = this.tails.get(kind.name) ?? Promise.resolve();
    const started = previous.then(work).finally(() => {
      if (this.pending.get(key) === started) this.pending.delete(key);
      if (this.tails.get(kind.name) === started) this.tails.delete(kind.name);
    });
    this.pending.set(key, started);
    this.tails.set(kind.name, started);
    return started;
  }

  private async runDownload(kind: RecordKind): Promise<void> {
    const userId = this.ctx.currentUserId();
    if (userId === undefined) return;
    const known = await this.getIdArray(userId, kind.table, kind.knownKey);
    let answer: unknown;
    try {
      answer = await this.ctx.api.send(kind.syncEndpoint(userId), known);
    } catch (err) {
      console.warn(`Download of ${kind.name} records failed`, err);
      return;
    }
    if (!Array.isArray(answer) || answer.length === 0) return;

    const t = checkedTable(kind.table);
    const serverId = checkedColumn(t, kind.serverId);
    const matchKey = checkedColumn(t, kind.matchKey);
    await recordOperation(this.ctx, `Download of ${kind.name} records`, undefined, async (db) => {
      const waiting = (
        await db.execute(
          `SELECT id, ${matchKey} FROM ${t} WHERE userId = ? AND ${emptyCondition(serverId)} ORDER BY id`,
          [userId],
        )
      ).rows;
      const seen: unknown[] = [...known];
      const statements: SqlStatement[] = [];
      for (const element of answer) {
        const row = kind.decode(element);
        if (!row) {
          console.warn(`Download of ${kind.name} records: an element is not a record, skipped`);
          continue;
        }
        const key = row[kind.knownKey];
        if (hasValue(key)) {
          if (seen.some((k) => sameKey(k, key))) continue;
          seen.push(key);
        }
        const at = waiting.findIndex((w) => sameKey(w[matchKey], row[matchKey]));
        if (at >= 0 && hasValue(row[serverId])) {
          const [adopter] = waiting.splice(at, 1);
          statements.push(writeBack(t, serverId, adopter['id'], row[serverId]));
        } else {
          statements.push(insertStatement(kind.table, userId, row));
        }
      }
      if (statements.length > 0) await db.batch(statements);
    });
  }

  private async runUpload(kind: RecordKind): Promise<void> {
    const userId = this.ctx.currentUserId();
    if (userId === undefined) return;
    const t = checkedTable(kind.table);
    const serverId = checkedColumn(t, kind.serverId);
    const matchKey = checkedColumn(t, kind.matchKey);

    const pending = await recordOperation<SqlRow[]>(
      this.ctx,
      `Upload of ${kind.name} records`,
      [],
      async (db) =>
        (
          await db.execute(
            `SELECT * FROM ${t} WHERE userId = ? AND ${emptyCondition(serverId)} ORDER BY id`,
            [userId],
          )
        ).rows,
    );
    if (pending.length === 0) return;

    const body = pending.map((row) => uploadBody(kind, row));
    let answer: unknown;
    try {
      answer = await this.ctx.api.send(kind.uploadEndpoint(userId), body);
    } catch (err) {
      console.warn(kind.uploadFailedText, err);
      return;
    }
    if (!answer) {
      console.warn(kind.uploadFailedText);
      return;
    }
    if (!Array.isArray(answer)) {
      console.warn(`Upload of ${kind.name} records: the answer is not a list; rows stay pending`);
      return;
    }

    // Only the rows that were sent, and only while their id is still empty: a row that already
    // has an id would otherwise get another one and come down again as a new row. Each answer
    // entry goes to one sent row with its key (rows sharing a key, such as two readings of one
    // second, get the cloud's two ids, not one id twice, which would bring the other row down
    // again); a sent row left over still takes an id of its key, so it is not sent for ever.
    const entries = answer
      .filter((item): item is Record<string, unknown> => !!item && typeof item === 'object')
      .map((entry) => ({ id: toInteger(entry[serverId]), key: entry[matchKey] }))
      .filter((entry): entry is { id: number; key: unknown } => entry.id !== null);
    const assigned = new Map<SqlValue, number>();
    for (const entry of entries) {
      const row = pending.find((r) => !assigned.has(r['id']) && sameKey(r[matchKey], entry.key));
      if (row) assigned.set(row['id'], entry.id);
    }
    for (const row of pending) {
      if (assigned.has(row['id'])) continue;
      const entry = entries.find((e) => sameKey(row[matchKey], e.key));
      if (entry) assigned.set(row['id'], entry.id);
    }
    const statements = [...assigned].map(([rowId, id]) => writeBack(t, serverId, rowId, id));
    if (statements.length === 0) return;
    await recordOperation(this.ctx, `Write-back of ${kind.name} ids`, undefined, async (db) => {
      await db.batch(statements);
    });
  }
}

/** Gives a row its server id, unless it has one by now. */
function writeBack(table: string, serverId: string, rowId: SqlValue, id: SqlValue): SqlStatement {
  return {
    sql: `UPDATE ${table} SET ${serverId} = ? WHERE id = ? AND ${emptyCondition(serverId)}`,
    params: [id, rowId],
  };
}

/** Every column of the row, JSON columns parsed back into lists (tolerantly, per row). */
function uploadBody(kind: RecordKind, row: SqlRow): Record<string, unknown> {
  const out: Record<string, unknown> = { ...row };
  for (const [column, fallback] of Object.entries(kind.uploadJson)) {
    out[column] = parseJsonColumn(row[column], fallback, `${kind.name} row ${row['id']} ${column}`);
  }
  return out;
}
