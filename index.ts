import { registerRootComponent } from 'expo';

import { KovetraApp } from './src/main';

registerRootComponent(KovetraApp);
