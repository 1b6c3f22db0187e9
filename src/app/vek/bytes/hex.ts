/** The text is not an even run of hexadecimal digits. */
export class InvalidHexError extends Error {
  constructor(readonly text: string) {
    super(
      `not a hexadecimal byte string: ${JSON.stringify(text.length > 64 ? text.slice(0, 64) + '…' : text)}`,
    );
    this.name = 'InvalidHexError';
  }
}

const DIGITS = '0123456789abcdef';

/** Lower-case hex, two digits per byte, joined by `separator` (default none). */
export function toHex(bytes: Uint8Array | readonly number[], separator = ''): string {
  const parts: string[] = new Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] & 0xff;
    parts[i] = DIGITS[byte >> 4] + DIGITS[byte & 0x0f];
  }
  return parts.join(separator);
}

/**
 * Bytes from hex text in either case. White space, ":" and "-" between bytes are allowed
 * ("0a 1B", "0A:1B"); anything else, or an odd digit count, throws `InvalidHexError`.
 */
export function fromHex(text: string): Uint8Array {
  const digits = text.replace(/[\s:-]/g, '');
  if (digits.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(digits)) throw new InvalidHexError(text);
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) {
    bytes[i] = parseInt(digits.substr(i * 2, 2), 16);
  }
  return bytes;
}
