import { flushSync } from 'react-dom';

import type * as NativeTwin from './flush_now';

/**
 * Runs a state update so that it is drawn before the next frame: the browser
 * would otherwise paint the stale frame first, since an update from outside
 * an event waits for the scheduler's next task.
 */
export const flushNow: typeof NativeTwin.flushNow = function flushNow(update: () => void): void {
  flushSync(update);
};
