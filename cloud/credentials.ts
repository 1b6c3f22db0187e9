import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db';

// scrypt cost: N = 2^14, r = 8, p = 1 (about 16 MiB and tens of milliseconds a hash). The
// parameters travel with each hash so that a later change keeps old hashes readable.
const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number) {
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: 64 * 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** "scrypt$N$r$p$salt$key", salt and key in base64. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P);
  return [
    'scrypt',
    SCRYPT_N,
    SCRYPT_R,
    SCRYPT_P,
    salt.toString('base64'),
    key.toString('base64'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), +n, +r, +p);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

// An unknown identifier still costs one hash, so the answer time does not tell which accounts exist.
let dummyHash: Promise<string> | undefined;
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPassword('no such account');
  await verifyPassword(password, await dummyHash);
}

export function sha256(text: string | Buffer): string {
  return createHash('sha256').update(text).digest('hex');
}

/** How long a token works after the login that gave it; then the app logs the user out. */
export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** Tokens are kept only as their SHA-256: a copy of the store hands out no session. */
export function issueToken(db: Db, userId: number, now: number): string {
  const token = randomBytes(32).toString('hex');
  db.transaction(() => {
    db.prepare('DELETE FROM tokens WHERE created_at <= ?').run(now - TOKEN_LIFETIME_MS);
    db.prepare('INSERT INTO tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
      sha256(token),
      userId,
      now,
    );
  })();
  return token;
}

export function userForToken(db: Db, token: string, now: number): number | undefined {
  if (!token) return undefined;
  const row = db
    .prepare(
      'SELECT t.user_id AS userId FROM tokens t JOIN users u ON u.id = t.user_id ' +
        'WHERE t.token_hash = ? AND t.created_at > ? AND u.disabled = 0',
    )
    .get(sha256(token), now - TOKEN_LIFETIME_MS) as { userId: number } | undefined;
  return row?.userId;
}

export function revokeTokens(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId);
}

/** Six digits, as the verification screen asks for. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

export type IdentityType = 'email' | 'phone';

/**
 * The form an identity is stored and looked up in: e-mail addresses without case (the login
 * screen lower-cases them, registration sends them as typed), phone numbers without separators.
 */
export function normaliseIdentity(identifier: string, type: IdentityType): string {
  const trimmed = identifier.trim();
  return type === 'email' ? trimmed.toLowerCase() : trimmed.replace(/[\s().-]/g, '');
}

export function guessIdentityType(identifier: string): IdentityType {
  return identifier.includes('@') ? 'email' : 'phone';
}

export function looksLikeEmail(identity: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(identity);
}

export function looksLikePhone(identity: string): boolean {
  return /^\+?\d{7,15}$/.test(identity);
}
