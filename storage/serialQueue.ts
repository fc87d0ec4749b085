/**
 * Runs asynchronous operations one after another, in the order they were
 * issued, so each sees the effect of every earlier one whatever the backend does.
 */
export function createSerialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return function enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = tail.then(operation, operation);
    // A failure belongs to its caller; the queue itself goes on.
    tail = result.catch(() => undefined);
    return result;
  };
}
