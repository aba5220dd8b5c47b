import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { readCachedSessionEarly } from './src/app/hydrate';
import { localStore } from './src/store';

// The database opens and the cached session is read while the first screen is built.
readCachedSessionEarly(localStore);

registerRootComponent(App);
