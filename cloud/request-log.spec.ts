/*
 * Checks `RequestLog` directly, with no server: what it drops when a count or byte limit is
 * passed, and what it masks. Bodies go in as raw text plus the parsed value, as `setBody` takes
 * them, and come back through `list()`.
 */
import { describe, expect, it } from 'vitest';
import { RequestLog } from './request-log';

/**
 * The two quotes count towards the length, so `text(20)` is 20 characters of JSON and parses to 18
 * x's.
 */
const text = (chars: number) => JSON.stringify('x'.repeat(chars - 2));

describe('the request log', () => {
  it('keeps the newest bodies within its size, counting what it holds', () => {
    // 100 bytes hold two bodies of 20 characters (40 bytes each), not three.
    const log = new RequestLog(10, 100);
    for (const path of ['/a', '/b', '/c']) {
      const entry = log.add('POST', path, true);
      log.setBody(entry, text(20), JSON.parse(text(20)));
    }
    expect(log.list().map((r) => r.path)).toEqual(['/b', '/c']);
    expect(log.list()[1].body).toBe('x'.repeat(18));
  });

  it('frees an entry trimmed while its body was still being read', () => {
    const log = new RequestLog(2, 100);
    const slow = log.add('PUT', '/slow', true);
    const b = log.add('POST', '/b', true);
    const c = log.add('POST', '/c', true);
    // `slow` already left when `/c` passed the limit of two entries. Were its 90 bytes still
    // counted, the 40 of `b` would make 130, over 100, and push `/b` out.
    log.setBody(slow, text(45), JSON.parse(text(45)));
    log.setBody(b, text(20), JSON.parse(text(20)));
    log.setBody(c, text(20), JSON.parse(text(20)));
    expect(log.list().map((r) => [r.path, r.body !== undefined])).toEqual([
      ['/b', true],
      ['/c', true],
    ]);
  });

  it('masks passwords and tokens, and keeps other bodies as sent', () => {
    const log = new RequestLog(10, 10_000);
    const bodies = [
      { identifier: 'a@example.com', password: 'secret-1', newPassword: 'secret-2' },
      { email: 'a@example.com', token: 'f00d' },
      [{ password: 'not a login body' }],
    ];
    for (const body of bodies)
      log.setBody(log.add('POST', '/x', false), JSON.stringify(body), body);
    expect(log.list().map((r) => r.body)).toEqual([
      { identifier: 'a@example.com', password: '***', newPassword: '***' },
      { email: 'a@example.com', token: '***' },
      [{ password: 'not a login body' }],
    ]);
  });
});
