import { createStore, type StoreApi } from 'zustand/vanilla';

import type { ApiClient } from '../net/api';
import type { Ports, RealtimeSocket } from '../platform/types';
import type { LocalStore } from '../store/types';
import { initialState, type AppState } from './state';

export type AppStore = StoreApi<AppState>;

/** The thread list is inverted: its newest message sits at offset 0. */
export interface ThreadListHandle {
  scrollToLatest(options?: { animated?: boolean }): void;
}

export interface AbortableRequest {
  abort(): void;
}

/** Values the root keeps beside its state; writing them redraws nothing. */
export interface Holders {
  threadListRef: ThreadListHandle | null;
  stickToLatest: boolean;
  socketRef: RealtimeSocket | null;
  typingTimer: ReturnType<typeof setTimeout> | null;
  activeUpload: AbortableRequest | null;
  uploadCancelled: boolean;
  pushUserId: string;
}

export function initialHolders(): Holders {
  return {
    threadListRef: null,
    stickToLatest: false,
    socketRef: null,
    typingTimer: null,
    activeUpload: null,
    uploadCancelled: false,
    pushUserId: '',
  };
}

/** What every operation is given: the live state, the holders, the ports and the services. */
export interface AppContext {
  store: AppStore;
  holders: Holders;
  ports: Ports;
  client: ApiClient;
  db: LocalStore;
  /** Shorthands for `store.getState()` / `store.setState()`. */
  get(): AppState;
  set(update: Partial<AppState> | ((state: AppState) => Partial<AppState>)): void;
}

export function createAppStore(initial: Partial<AppState> = {}): AppStore {
  return createStore<AppState>()(() => ({ ...initialState(), ...initial }));
}

export function createAppContext(deps: {
  ports: Ports;
  client: ApiClient;
  db: LocalStore;
  store?: AppStore;
}): AppContext {
  const store = deps.store ?? createAppStore();
  return {
    store,
    holders: initialHolders(),
    ports: deps.ports,
    client: deps.client,
    db: deps.db,
    get: () => store.getState(),
    set: (update) => store.setState(update),
  };
}
