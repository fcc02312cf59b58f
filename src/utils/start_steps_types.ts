/**
 * Runs the start's steps in order. On the web each has a task of its own, so
 * that the browser can draw and take input between them instead of waiting
 * for the whole start script to be evaluated in one long task.
 */
export type RunInSteps = (steps: readonly (() => void)[]) => void;
