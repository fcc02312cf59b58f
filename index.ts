import { registerRootComponent } from 'expo';

import { KovetraApp } from './src/main';
import { openSessionStore } from './src/services/session_store';
import { AppIcon } from './src/utils/app_icons';

// Opening the stored session's store takes several round trips to storage (on
// the web: the database, then its key); started here, they run while the
// first screen is built. A failure is left for the session restore to meet.
openSessionStore().catch(() => undefined);
// The icon font, likewise: an icon drawn before its font has loaded is drawn
// blank and again once the font is there. A failure leaves the icons to load
// it themselves.
AppIcon.loadFont().catch(() => undefined);

registerRootComponent(KovetraApp);
