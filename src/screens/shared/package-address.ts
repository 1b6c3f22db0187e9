/**
 * The cached file name of a package: everything after the last "/" of its address, a query
 * part included. Undefined when that text cannot name a file in the cache directory by itself
 * ("", ".", "..", a separator, a control character, or too long), so that no address can make
 * the app write or remove anything outside the cache or the cache directory itself.
 */
export function packageFileName(downloadUrl: string): string | undefined {
  const name = downloadUrl.slice(downloadUrl.lastIndexOf('/') + 1);
  if (name === '' || name === '.' || name === '..' || name.length > 255) return undefined;
  if (/[\\/\u0000-\u001f\u007f]/.test(name)) return undefined;
  return name;
}

/**
 * Whether a package may be fetched from the address: https only. With `allowLoopbackHttp` (the
 * simulation build, whose cloud stand-in serves plain http on this machine) http is taken for
 * loopback hosts as well, and for nothing else.
 */
export function isAllowedPackageAddress(downloadUrl: string, allowLoopbackHttp = false): boolean {
  let url: URL;
  try {
    url = new URL(downloadUrl);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && allowLoopbackHttp && isLoopbackHost(url.hostname);
}

function isLoopbackHost(host: string): boolean {
  if (host === 'localhost' || host === '[::1]') return true;
  const parts = host.split('.');
  return (
    parts.length === 4 &&
    parts[0] === '127' &&
    parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255)
  );
}

/** A CRC-32 given as hex text, as an unsigned number; undefined when it is not hex. */
export function parseCrcText(text: string | undefined): number | undefined {
  if (!text || !/^(0x)?[0-9a-f]{1,8}$/i.test(text.trim())) return undefined;
  return parseInt(text.trim().replace(/^0x/i, ''), 16) >>> 0;
}
