import { SqlValue } from './sql';

/** The statement without the comments and blanks before it. */
function head(sql: string): string {
  return sql.replace(/^(\s+|--[^\n]*(\n|$)|\/\*[\s\S]*?\*\/)*/, '');
}

/** Statements that only read; everything else may change the file. */
export function isQuery(statement: string): boolean {
  const sql = head(statement);
  if (/^(SELECT|EXPLAIN|VALUES)\b/i.test(sql)) return true;
  if (/^PRAGMA\b/i.test(sql)) return !sql.includes('=');
  if (/^WITH\b/i.test(sql)) return !/\b(INSERT|UPDATE|DELETE|REPLACE)\b/i.test(sql);
  return false;
}

/** Whether the statement is an insert, the only kind whose row id the caller may ask for. */
export function isInsert(sql: string): boolean {
  return /^(INSERT|REPLACE)\b/i.test(head(sql));
}

/**
 * Guards the bound values at run time: callers building rows from cloud answers can pass
 * undefined (an absent field, stored as NULL) or booleans (SQLite has none: 1/0).
 */
export function bindable(params: readonly unknown[] | undefined): SqlValue[] {
  return (params ?? []).map((v) => {
    if (v === undefined || v === null) return null;
    if (typeof v === 'boolean') return v ? 1 : 0;
    if (typeof v === 'bigint') return Number(v);
    if (typeof v === 'number' || typeof v === 'string' || v instanceof Uint8Array) return v;
    throw new TypeError(`Cannot bind a value of type ${typeof v}`);
  });
}
