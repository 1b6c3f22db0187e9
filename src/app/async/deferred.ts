/**
 * An awaitable whose outcome is set from outside. The first `resolve` or `reject` settles it;
 * later calls are ignored.
 */
export class Deferred<T> {
  /** What callers wait on. */
  readonly promise: Promise<T>;
  private settle!: {
    resolve: (value: T | PromiseLike<T>) => void;
    reject: (reason: unknown) => void;
  };

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  }

  resolve(value: T | PromiseLike<T>): void {
    this.settle.resolve(value);
  }

  reject(reason: unknown): void {
    this.settle.reject(reason);
  }
}
