/** Shared by the HTTP adapters: an answer's text as JSON, the raw text when it is not, null when empty. */
export function parseAnswerBody(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Not JSON (an HTML error page, a proxy's text): handed over as it came.
    return text;
  }
}

/** Request headers with a JSON content type added when a body goes out and none was set. */
export function requestHeaders(
  headers: Readonly<Record<string, string>> | undefined,
  hasBody: boolean,
): Record<string, string> {
  const out: Record<string, string> = { ...headers };
  if (hasBody && !Object.keys(out).some((k) => k.toLowerCase() === 'content-type')) {
    out['Content-Type'] = 'application/json';
  }
  return out;
}
