import { createContext, useContext } from 'react';
import { useStore } from 'zustand';

import type { AppState } from './state';
import type { AppContext } from './store';

export const AppContextReact = createContext<AppContext | null>(null);

export function useAppContext(): AppContext {
  const ctx = useContext(AppContextReact);
  if (!ctx) throw new Error('useAppContext outside MessengerApp');
  return ctx;
}

/** Reads one slice of the root state; the view redraws only when that slice changes. */
export function useAppState<T>(selector: (state: AppState) => T): T {
  return useStore(useAppContext().store, selector);
}
