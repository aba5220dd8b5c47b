import type { Screen, SettingsPage } from '../core/state';
import type { AppContext } from '../core/store';
import { withWork } from './laterWork';

/** Leaves the open conversation. The draft, reply target and picked attachment stay as they are. */
export function closeConversation(ctx: AppContext): void {
  ctx.ports.keyboard.dismiss();
  ctx.set({ composerMode: null, activeConversation: null, threadMessages: [], threadFocus: null, threadSearch: null });
}

/** A tab press, also on the tab already shown: back to the settings list, then the tab. */
export function selectTab(ctx: AppContext, screen: Screen): void {
  ctx.set({ page: 'root' });
  ctx.set({ screen });
}

export function setPage(ctx: AppContext, page: SettingsPage): void {
  ctx.set({ page });
}

/** "Обновить" on the tabs other than chats; on settings and profile it presets the edit fields too. */
export function refreshTab(ctx: AppContext, screen: Exclude<Screen, 'chats'>): void {
  if (screen === 'contacts') withWork((w) => void w.findPeople(ctx));
  if (screen === 'settings' || screen === 'profile') withWork((w) => void w.loadSettings(ctx));
}
