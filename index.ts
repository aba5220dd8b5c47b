import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { readCachedSessionEarly } from './src/app/hydrate';
import { tabLock } from './src/platform/tabLock';
import { startWebShell } from './src/platform/webShell';
import { localStore } from './src/store';

// The tab asks for the database before the first screen is built, so the database opens and the
// cached session is read while it is.
tabLock.start().catch(() => undefined);
readCachedSessionEarly(localStore);
startWebShell();

registerRootComponent(App);
