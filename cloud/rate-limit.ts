import { HttpError } from './envelope';

/** HTTP 429: the caller may try again after `retryAfterMs`. */
export class TooManyRequests extends HttpError {
  constructor(readonly retryAfterMs: number) {
    super(429, 'too many requests');
  }
}

/**
 * At most `limit` events per key within any `windowMs`. Memory stays bounded by the keys seen
 * within one window: a key whose events have all aged out is dropped.
 */
export class SlidingWindowLimit {
  private readonly events = new Map<string, number[]>();
  private nextSweep = 0;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one event, or throws TooManyRequests (counting nothing) when the key is full. */
  take(key: string): void {
    const now = this.now();
    this.sweep(now);
    const list = this.withRoom(key, now);
    list.push(now);
    this.events.set(key, list);
  }

  /** Throws TooManyRequests when the key is full, without counting. */
  check(key: string): void {
    this.withRoom(key, this.now());
  }

  /** Uncounts the key's newest event. */
  giveBack(key: string): void {
    this.events.get(key)?.pop();
  }

  /** Forgets a key's events (a success ends a run of failures). */
  clear(key: string): void {
    this.events.delete(key);
  }

  /** The key's events still inside the window; throws when there is no room for one more. */
  private withRoom(key: string, now: number): number[] {
    const list = (this.events.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (list.length >= this.limit) throw new TooManyRequests(list[0] + this.windowMs - now);
    return list;
  }

  private sweep(now: number): void {
    if (now < this.nextSweep) return;
    this.nextSweep = now + this.windowMs;
    for (const [key, list] of this.events) {
      if (list.every((t) => t <= now - this.windowMs)) this.events.delete(key);
    }
  }
}
