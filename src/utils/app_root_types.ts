import type { ComponentType } from 'react';

/** The first screen the app draws, once the stored session has been looked at. */
export type FirstScreen = 'login' | 'other';

/**
 * Starts the UI toolkit with the root component. `firstScreen` settles when
 * the session restore has; the web waits for it to take over the page the
 * build drew, the phone starts at once.
 */
export type StartAppRoot = (App: ComponentType, firstScreen: Promise<FirstScreen>) => void;
