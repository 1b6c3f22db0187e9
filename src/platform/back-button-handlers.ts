/**
 * The handlers of the hardware back button. One press goes to one handler: the highest
 * priority, and among equals the one registered last, as nested screens expect.
 */
export class BackButtonHandlers {
  private readonly handlers: { handler: () => void; priority: number; seq: number }[] = [];
  private seq = 0;

  /** Registers `handler`; the function returned removes it. */
  add(handler: () => void, priority = 0): () => void {
    const entry = { handler, priority, seq: this.seq++ };
    this.handlers.push(entry);
    return () => {
      const i = this.handlers.indexOf(entry);
      if (i >= 0) this.handlers.splice(i, 1);
    };
  }

  /** Delivers one press to the winning handler, if any. */
  dispatch(): void {
    const top = [...this.handlers].sort((a, b) => b.priority - a.priority || b.seq - a.seq)[0];
    top?.handler();
  }
}

/** Completes once the document has loaded (at once when it already has). */
export function documentReady(
  doc: Pick<Document, 'readyState' | 'addEventListener'>,
): Promise<void> {
  return doc.readyState === 'loading'
    ? new Promise((r) => doc.addEventListener('DOMContentLoaded', () => r(), { once: true }))
    : Promise.resolve();
}
