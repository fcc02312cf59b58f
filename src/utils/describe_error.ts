/**
 * The text of a caught error for the debug log: its message and, when asked,
 * its stack. Only the error's own message is used, never the object as a
 * whole, since HTTP errors carry the request with its headers.
 */
export function describeError(error: unknown, withStack = true): string {
  if (error instanceof Error) {
    const text = `${error.name}: ${error.message}`;
    return withStack && error.stack ? `${text}\n${error.stack}` : text;
  }
  if (typeof error === 'string' || typeof error === 'number' || typeof error === 'boolean') {
    return String(error);
  }
  return 'Unknown error';
}
