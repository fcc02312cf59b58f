/**
 * Runs asynchronous tasks one after another in the order they were queued,
 * so that a write followed by a removal of the same entry cannot finish in
 * the opposite order. A failed task does not stop the ones after it.
 */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this._tail.then(task);
    this._tail = result.catch(() => undefined);
    return result;
  }
}
