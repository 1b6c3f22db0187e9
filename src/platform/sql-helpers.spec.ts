import { describe, expect, it } from 'vitest';
import { isInsert, isQuery } from './sql-helpers';

// The phone's plugin answers rows only to statements sent as queries, and the wasm back end
// journals only changes: a wrong call loses rows or changes.
describe('statement kinds', () => {
  it.each([
    ['SELECT * FROM t', true, false],
    ['  select 1', true, false],
    ['-- newest first\nSELECT * FROM t ORDER BY id DESC', true, false],
    ['/* read */ SELECT 1', true, false],
    ['PRAGMA table_info(tamsel_workout)', true, false],
    ['PRAGMA user_version = 5', false, false],
    ['WITH x AS (SELECT 1) SELECT * FROM x', true, false],
    ['WITH x AS (SELECT 1) INSERT INTO t SELECT * FROM x', false, false],
    ['INSERT INTO t VALUES (1)', false, true],
    ['-- one row\ninsert into t values (1)', false, true],
    ['REPLACE INTO t VALUES (1)', false, true],
    ['UPDATE t SET v = 1', false, false],
    ['ALTER TABLE t ADD COLUMN c', false, false],
    ['CREATE TABLE selections (v)', false, false],
    ['DELETE FROM t', false, false],
  ])('%j: query %s, insert %s', (sql, query, insert) => {
    expect([isQuery(sql), isInsert(sql)]).toEqual([query, insert]);
  });
});
