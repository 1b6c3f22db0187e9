/** Payloads differ per topic and each subscriber types its own; any handler fits. */
export type EventHandler = (...args: never[]) => void;

/**
 * The app-wide publish/subscribe bus keyed by topic strings ("user:login", "watch-connected").
 * Delivery is synchronous, in subscription order; a handler that throws is logged and the
 * others still run. The class is its own DI token (one instance for the app).
 */
export class Events {
  private readonly topics = new Map<string, EventHandler[]>();

  subscribe(topic: string, ...handlers: EventHandler[]): void {
    const list = this.topics.get(topic) ?? [];
    list.push(...handlers);
    this.topics.set(topic, list);
  }

  /**
   * With a handler: removes that handler only (every registration of it), so screens sharing a
   * topic keep theirs. Without: removes every handler of the topic.
   * Returns whether anything was removed.
   */
  unsubscribe(topic: string, handler?: EventHandler): boolean {
    const list = this.topics.get(topic);
    if (!list) return false;
    if (!handler) return this.topics.delete(topic);
    const kept = list.filter((h) => h !== handler);
    if (kept.length === list.length) return false;
    if (kept.length) this.topics.set(topic, kept);
    else this.topics.delete(topic);
    return true;
  }

  /** Calls every handler of the topic with the arguments, in subscription order. */
  publish(topic: string, ...args: unknown[]): void {
    const list = this.topics.get(topic);
    if (!list) return;
    // Handlers added meanwhile wait for the next publication; one removed meanwhile (a screen
    // destroyed by an earlier handler) is not called any more.
    for (const handler of [...list]) {
      if (!this.topics.get(topic)?.includes(handler)) continue;
      try {
        (handler as (...payload: unknown[]) => void)(...args);
      } catch (err) {
        console.error(`Events: a handler of "${topic}" failed`, err);
      }
    }
  }
}
