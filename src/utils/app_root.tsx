import { registerRootComponent } from 'expo';

import type { StartAppRoot } from './app_root_types';

export type { FirstScreen, StartAppRoot } from './app_root_types';

/** The phone has no page drawn ahead: the toolkit starts at once. */
export const startAppRoot: StartAppRoot = (App) => {
  registerRootComponent(App);
};

/** Only the web's built page needs to know ahead whether a session is stored. */
export function rememberSession(_stored: boolean): void {}
