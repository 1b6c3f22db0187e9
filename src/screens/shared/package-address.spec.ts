/*
 * Checks which package addresses may be fetched and how announced CRC text is read as a number.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedPackageAddress, parseCrcText } from './package-address';

describe('package address rule', () => {
  // Loopback hosts must match whole: "127.0.0.1.example.com" splits into six parts, not four, so
  // its leading 127 does not help it.
  it.each([
    ['https://cdn.example.com/fw/q.zip', false, true],
    ['http://cdn.example.com/fw/q.zip', true, false],
    ['http://127.0.0.1:8787/firmware/q.zip', true, true],
    ['http://127.0.0.1:8787/firmware/q.zip', false, false],
    ['http://127.9.9.9/q.zip', true, true],
    ['http://localhost/q.zip', true, true],
    ['http://[::1]:9/q.zip', true, true],
    ['http://127.0.0.1.example.com/q.zip', true, false],
    ['http://10.0.0.1/q.zip', true, false],
    ['ftp://127.0.0.1/q.zip', true, false],
    ['file:///cache/q.zip', true, false],
    ['not an address', true, false],
  ])('%s (loopback http allowed: %s) is taken: %s', (url, allowLoopbackHttp, taken) => {
    expect(isAllowedPackageAddress(url, allowLoopbackHttp)).toBe(taken);
  });
});

describe('announced CRC text', () => {
  // One to eight hex digits pass, so nine fail, and so does an inner space, since only the ends
  // are trimmed. "cbf43926" is above 0x7fffffff and must still come out positive.
  it.each([
    ['cbf43926', 0xcbf43926],
    ['CBF43926', 0xcbf43926],
    ['0x1f', 0x1f],
    ['', undefined],
    ['12345678 9', undefined],
    ['123456789', undefined],
    ['-1', undefined],
  ])('%j reads as %s', (text, value) => {
    expect(parseCrcText(text)).toBe(value);
  });
});
