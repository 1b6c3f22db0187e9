/*
 * The `offlineToken` of a stored credential entry. Nothing reads it back, but it is built from
 * the user's password, so it must not be a fast digest that a stolen store could be searched
 * against: PBKDF2 with a random salt per entry, through WebCrypto (the web view's and Node's).
 */

/** PBKDF2-SHA-256 rounds; current guidance for SHA-256 is 600 000. */
export const OFFLINE_TOKEN_ITERATIONS = 600_000;
const SALT_BYTES = 16;
const KEY_BITS = 256;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/**
 * "pbkdf2-sha256$" + rounds + "$" + salt + "$" + key, salt and key in Base64, derived from
 * `identifier` + "/" + `password`. A fresh salt each time, so two entries never match.
 */
export async function deriveOfflineToken(
  identifier: string,
  password: string,
  iterations = OFFLINE_TOKEN_ITERATIONS,
): Promise<string> {
  const subtle = globalThis.crypto.subtle;
  const salt = globalThis.crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const material = await subtle.importKey(
    'raw',
    new TextEncoder().encode(`${identifier}/${password}`),
    'PBKDF2',
    false,
    ['deriveBits'],
  );
  const bits = await subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations },
    material,
    KEY_BITS,
  );
  return `pbkdf2-sha256$${iterations}$${toBase64(salt)}$${toBase64(new Uint8Array(bits))}`;
}
