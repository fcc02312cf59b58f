/**
 * Runs a state update so that it is drawn before the next frame. On the phone
 * updates from a store notification are drawn before the next frame anyway.
 */
export function flushNow(update: () => void): void {
  update();
}
