// Pushed screens that close with a result: the caller awaits the result,
// the pushed screen hands it back when it closes. Only a key travels in the
// route's params, so they stay serialisable.
type Resolve = (value: unknown) => void;

const pending = new Map<string, Resolve>();
let nextKey = 1;

export interface ResultParams {
  resultKey?: string;
}

/** Opens a route through `open` and resolves with its result (undefined when closed without one). */
export function pushForResult<R>(open: (resultKey: string) => void): Promise<R | undefined> {
  const resultKey = `result-${nextKey++}`;
  return new Promise<R | undefined>((resolve) => {
    pending.set(resultKey, resolve as Resolve);
    open(resultKey);
  });
}

/** Hands the result to the waiting caller; later calls for the same key do nothing. */
export function deliverResult(resultKey: string | undefined, value: unknown): void {
  if (!resultKey) return;
  const resolve = pending.get(resultKey);
  if (!resolve) return;
  pending.delete(resultKey);
  resolve(value);
}
