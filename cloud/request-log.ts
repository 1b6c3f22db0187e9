import { isObject } from './validate';

/** One request as tests see it; passwords and tokens in bodies are masked. */
export interface RecordedRequest {
  method: string;
  path: string;
  /** The HTTP status sent, or 0 when no answer was sent (time-out fault). */
  status: number;
  /** Whether a non-empty X-Authorization header came with it. */
  tokenSent: boolean;
  body: unknown;
  /** True when the request was carried out but a fault dropped its answer. */
  answerLost?: true;
}

/** A request as the log holds it: the body as JSON text, parsed again only when read. */
export interface LogEntry {
  method: string;
  path: string;
  status: number;
  tokenSent: boolean;
  bodyText?: string;
  answerLost?: true;
}

const SECRET_KEYS = new Set(['password', 'newPassword', 'token']);

/**
 * The newest requests received, within a count and a size. The size counts what is held: body
 * texts at two bytes a character (a parsed body would take many times its text).
 */
export class RequestLog {
  private readonly entries: LogEntry[] = [];
  private heldBytes = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes: number,
  ) {}

  /** Logs a request on arrival; its body and status are filled in later. */
  add(method: string, path: string, tokenSent: boolean): LogEntry {
    const entry: LogEntry = { method, path, status: 0, tokenSent };
    this.entries.push(entry);
    this.trim();
    return entry;
  }

  /** Keeps a parsed body (masked); nothing when the entry was trimmed while the body was read. */
  setBody(entry: LogEntry, rawText: string, body: unknown): void {
    if (!this.entries.includes(entry)) return;
    entry.bodyText = maskedText(rawText, body);
    this.heldBytes += entry.bodyText.length * 2;
    this.trim();
  }

  list(): RecordedRequest[] {
    return this.entries.map(({ bodyText, ...rest }) => ({
      ...rest,
      body: bodyText === undefined ? undefined : (JSON.parse(bodyText) as unknown),
    }));
  }

  private trim(): void {
    while (
      this.entries.length > this.maxEntries ||
      (this.heldBytes > this.maxBytes && this.entries.length > 1)
    ) {
      const old = this.entries.shift()!;
      this.heldBytes -= (old.bodyText?.length ?? 0) * 2;
    }
  }
}

/** The body's text as sent, or with its secrets masked when it has any. */
function maskedText(rawText: string, body: unknown): string {
  if (!isObject(body) || !Object.keys(body).some((key) => SECRET_KEYS.has(key))) return rawText;
  const copy: Record<string, unknown> = { ...body };
  for (const key of Object.keys(copy)) if (SECRET_KEYS.has(key)) copy[key] = '***';
  return JSON.stringify(copy);
}
