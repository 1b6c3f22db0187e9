/**
 * Runs jobs one after another. A job that fails fails its own caller only; the queue moves on.
 * Commands whose answer is "the next notification" rely on this: two commands in flight on
 * one characteristic would take each other's answers.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  run<T>(job: () => Promise<T>): Promise<T> {
    this.waiting++;
    const result = this.tail.then(job);
    this.tail = result.then(
      () => this.waiting--,
      () => this.waiting--,
    );
    return result;
  }

  /** Jobs queued or running. */
  get size(): number {
    return this.waiting;
  }
}
