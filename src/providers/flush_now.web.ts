import { flushSync } from 'react-dom';

/**
 * Runs a state update so that it is drawn before the next frame: the browser
 * would otherwise paint the stale frame first, since an update from outside
 * an event waits for the scheduler's next task.
 */
export function flushNow(update: () => void): void {
  flushSync(update);
}
