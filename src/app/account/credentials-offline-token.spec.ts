/*
 * Checks the offline token by deriving its key a second time with Node's PBKDF2, from the salt and
 * rounds written in the token itself, and comparing the Base64 text. One test passes a low 2000
 * rounds, the other leaves the count to the default.
 */
import { describe, expect, it } from 'vitest';
import { deriveOfflineToken, OFFLINE_TOKEN_ITERATIONS } from './credentials-offline-token';

/** PBKDF2-SHA-256 of the text with the token's own salt and rounds, by Node's own crypto. */
async function rederive(token: string, text: string): Promise<string> {
  // Base64 contains no "$", so the split gives exactly scheme, rounds, salt and key.
  const [, rounds, salt] = token.split('$');
  const { pbkdf2Sync } = await import('node:crypto');
  // 32 bytes are the 256 bits that the token's key holds; any other length would never match.
  return pbkdf2Sync(text, Buffer.from(salt, 'base64'), Number(rounds), 32, 'sha256').toString(
    'base64',
  );
}

describe('deriveOfflineToken', () => {
  it('is PBKDF2-SHA-256 of identifier "/" password under a fresh salt', async () => {
    const a = await deriveOfflineToken('ana@example.com', 'secret-12', 2000);
    const b = await deriveOfflineToken('ana@example.com', 'secret-12', 2000);
    const [scheme, rounds, salt, key] = a.split('$');
    expect([scheme, rounds]).toEqual(['pbkdf2-sha256', '2000']);
    expect(Buffer.from(salt, 'base64')).toHaveLength(16);
    expect(key).toBe(await rederive(a, 'ana@example.com/secret-12'));
    expect(key).not.toBe(await rederive(a, 'ana@example.com/secret-13'));
    // A new salt every time: equal passwords never give equal tokens.
    expect(b.split('$')[2]).not.toBe(salt);
    expect(b.split('$')[3]).not.toBe(key);
  });

  it('runs the slow round count unless told otherwise', async () => {
    const token = await deriveOfflineToken('ana@example.com', 'secret-12');
    expect(Number(token.split('$')[1])).toBe(OFFLINE_TOKEN_ITERATIONS);
    expect(Number(token.split('$')[1])).toBeGreaterThanOrEqual(600_000);
    expect(token.split('$')[3]).toBe(await rederive(token, 'ana@example.com/secret-12'));
  });
});
