import { registerRootComponent } from 'expo';

import { startKovetraApp } from './src/main';
import { AppIcon } from './src/utils/app_icons';

// An icon drawn before its font has loaded is drawn blank and again once the
// font is there. A failure leaves the icons to load it themselves.
AppIcon.loadFont().catch(() => undefined);

// Starts the session restore (opening the store takes several round trips to
// storage, which then run while the first screen is built).
registerRootComponent(startKovetraApp());
