import { captureScope } from '../core/scope';
import type { AppContext } from '../core/store';
import { loadConversations } from '../messaging/list/conversations';
import { openConversation } from '../messaging/thread/thread';
import { paths } from '../net/contract';
import { parseConversation } from '../net/recordParse';
import type { User } from '../net/records';
import { findPeople } from './people';

export const GROUP_FAILED = 'Не удалось создать группу';
export const GROUP_TITLE_MAX = 120;

/** Counts openings of the dialog: a creation finishing late closes only the dialog it came from. */
const openings = new WeakMap<AppContext, number>();

function opening(ctx: AppContext): number {
  return openings.get(ctx) ?? 0;
}

/** "Создать группу": a fresh form, and the people the user may add without a search text. */
export function showGroupCreator(ctx: AppContext): void {
  openings.set(ctx, opening(ctx) + 1);
  ctx.set({ query: '', groupHandles: [], groupTitle: '', groupModalVisible: true });
  void findPeople(ctx, '');
}

/** Closing keeps title, picks and search text until the next opening. */
export function closeGroupCreator(ctx: AppContext): void {
  ctx.set({ groupModalVisible: false });
}

/** Picks a person, or unpicks one already picked; a new pick goes to the end. */
export function toggleGroupHandle(ctx: AppContext, handle: string): void {
  ctx.set((s) => ({
    groupHandles: s.groupHandles.includes(handle) ? s.groupHandles.filter((h) => h !== handle) : [...s.groupHandles, handle],
  }));
}

export function canCreateGroup(title: string, handles: readonly string[], busy: boolean): boolean {
  return title.trim().length >= 2 && handles.length > 0 && !busy;
}

/** The dialog's own narrowing, at once: by part of the handle or the display name, any letter case. */
export function filterPeople(people: readonly User[], query: string, locale?: string): readonly User[] {
  const needle = query.trim().toLocaleLowerCase(locale);
  if (needle === '') return people;
  return people.filter(
    (user) =>
      user.handle.toLocaleLowerCase(locale).includes(needle) ||
      (user.profile?.displayName ?? '').toLocaleLowerCase(locale).includes(needle),
  );
}

/** The session whose creation is on its way. The shared `busy` cannot guard it: a silent list
 *  reload clears that flag while the group's POST is still out. */
const creating = new WeakMap<AppContext, number>();

export async function createGroup(ctx: AppContext): Promise<void> {
  const scope = captureScope(ctx);
  const { groupTitle, groupHandles } = ctx.get();
  const title = groupTitle.trim();
  if (!scope || title.length < 2 || groupHandles.length === 0 || creating.get(ctx) === scope.epoch) return;
  creating.set(ctx, scope.epoch);
  const from = opening(ctx);
  scope.set({ busy: true });
  try {
    const body = JSON.stringify({ title, handles: groupHandles });
    const conversation = parseConversation(await scope.api(paths.groups(), { method: 'POST', body }));
    if (opening(ctx) !== from) {
      // The dialog was opened afresh meanwhile: it stays, and the new group just joins the list.
      await loadConversations(ctx, scope.token(), false);
      return;
    }
    if (!scope.set({ groupModalVisible: false, screen: 'chats' })) return;
    await loadConversations(ctx, scope.token(), false);
    scope.check();
    await openConversation(ctx, conversation);
  } catch (error) {
    scope.fail(error, GROUP_FAILED);
  } finally {
    if (creating.get(ctx) === scope.epoch) creating.delete(ctx);
    scope.set({ busy: false });
  }
}
