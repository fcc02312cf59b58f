// Helpers of the account screens' tests: the test user, a session store that holds
// its answers back, the Android back key, and the colour behind a text.
import { BackHandler, StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { FakeSessionStore } from '../src/services/fake_session_store';

// The one test user lives with the session fixtures; the account screens' tests take it from here.
export { testUser } from './session_fixtures';

/** A session store whose reads wait until `release()`, so a test can see the app before the restore ends. */
export class GatedSessionStore extends FakeSessionStore {
  private _release: () => void = () => undefined;
  private readonly _gate = new Promise<void>((resolve) => {
    this._release = resolve;
  });

  release(): void {
    this._release();
  }

  override async getItem(key: string): Promise<string | null> {
    await this._gate;
    return super.getItem(key);
  }
}

type BackListener = () => boolean | null | undefined;

/**
 * The Android back key. The test platform's BackHandler ignores listeners, so
 * they are collected here and asked newest first, as Android does, until one
 * handles the press. Call in `beforeEach`; jest's `restoreMocks` or
 * `jest.restoreAllMocks()` undoes it.
 */
export function installBackKey(): { press: () => boolean } {
  const listeners: BackListener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    const listener = handler as BackListener;
    listeners.push(listener);
    return {
      remove: () => {
        const index = listeners.indexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
      },
    };
  });
  return {
    press: () => {
      for (const listener of [...listeners].reverse()) {
        if (listener() === true) return true;
      }
      return false;
    },
  };
}

/** The background colour of the nearest ancestor of `element` that has one. */
export function backgroundBehind(element: TestInstance): string | undefined {
  for (let node: TestInstance | null = element; node !== null; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style) as { backgroundColor?: unknown } | undefined;
    if (typeof style?.backgroundColor === 'string') return style.backgroundColor;
  }
  return undefined;
}
