import { useEffect, useState } from 'react';

import { defaultApiClient } from '../net/api';
import { createAppPorts } from '../platform/appPorts';
import { localStore } from '../store';
import { reportDatabaseReopens } from './databaseNotice';
import { Gate } from './Gate';
import { AlertHost } from './LaterViews';
import { AppContextReact } from '../core/hooks';
import { startReactions } from '../core/reactionRunner';
import { REACTIONS } from './reactions';
import { createAppContext, type AppContext } from '../core/store';

function createDefaultContext(): AppContext {
  return createAppContext({ ports: createAppPorts(), client: defaultApiClient, db: localStore });
}

/** The root: one context for its whole life, the reactions running while it is shown. */
export function MessengerApp({ context }: { context?: AppContext }) {
  const [ctx] = useState(() => context ?? createDefaultContext());
  useEffect(() => startReactions(ctx, REACTIONS), [ctx]);
  // Only the app's own store reopens itself; a context handed in brings its own.
  useEffect(() => (context ? undefined : reportDatabaseReopens(ctx, localStore)), [ctx, context]);
  return (
    <AppContextReact.Provider value={ctx}>
      <Gate />
      <AlertHost />
    </AppContextReact.Provider>
  );
}
