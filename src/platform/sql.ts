import { InjectionToken } from '@angular/core';

/** A value bound to or read from SQLite. Booleans are not SQLite values: bind 0/1. */
export type SqlValue = string | number | null | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  /** Positional parameters for `?` placeholders. */
  params?: readonly SqlValue[];
}

export interface SqlResult {
  /** Rows of a query, keyed by column name; empty for statements that return none. */
  rows: SqlRow[];
  /** Rows changed by an INSERT/UPDATE/DELETE; 0 for queries. */
  changes: number;
  /** Row id of the last INSERT on this connection; undefined when the statement inserted nothing. */
  lastInsertId?: number;
}

/** One open database. Statements run in the order issued. */
export interface SqlDatabase {
  /** Runs one statement with bound parameters. Rejects with `SqlError` on failure. */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /**
   * Runs the statements in one transaction: all apply or none does (rejects with `SqlError`).
   * Resolves with the total of changed rows.
   */
  batch(statements: readonly SqlStatement[]): Promise<{ changes: number }>;
  close(): Promise<void>;
}

export interface SqlPort {
  /** Opens (creating when missing) the named database in the platform's default location. */
  open(name: string): Promise<SqlDatabase>;
}

export class SqlError extends Error {
  constructor(
    message: string,
    readonly sql?: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'SqlError';
  }
}

export const SQL_PORT = new InjectionToken<SqlPort>('SqlPort');
