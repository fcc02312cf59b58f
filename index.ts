import { registerRootComponent } from 'expo';

import { KovetraApp } from './src/main';
import { openSessionStore } from './src/services/session_store';

// Opening the stored session's store takes several round trips to storage (on
// the web: the database, then its key); started here, they run while the
// first screen is built. A failure is left for the session restore to meet.
openSessionStore().catch(() => undefined);

registerRootComponent(KovetraApp);
