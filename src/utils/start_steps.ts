import type { RunInSteps } from './start_steps_types';

export type { RunInSteps } from './start_steps_types';

/** The phone has the whole bundle at once: nothing to evaluate ahead. */
export const libraryWarmUps: readonly (() => void)[] = [];

/** The phone's bundle starts in one go: each step at once, in order. */
export const runInSteps: RunInSteps = (steps) => {
  for (const step of steps) step();
};
