/*
 * Draws the top bar, either for the whole screen or for one pane of a wide window. Selectors read
 * the open conversation, tab, settings page and connection state from the store, and the title,
 * left control and actions are chosen from them. An open conversation outranks the tab, except in
 * the list's pane, which acts as if none were open. Presses change the store, go to the navigation
 * helpers, or reach the calls and the group creator indirectly, through the call hook and
 * `withWork`.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { conversationTitle } from '../messaging/list/conversationTitle';
import { loadConversations } from '../messaging/list/conversations';
import { connectionLine } from '../messaging/realtime/connectionLine';
import type { Conversation, User } from '../net/records';
import { Icon, type IconName } from '../ui/common/Icon';
import { Seal } from '../ui/common/Seal';
import { copyForUser, type CopySet } from '../ui/copy';
import { palette, spacing, typography } from '../ui/theme';
import { callHook } from '../core/callHook';
import { useAppContext, useAppState } from '../core/hooks';
import { withWork } from './laterWork';
import { closeConversation, refreshTab } from './navigation';
import type { Screen, SettingsPage } from '../core/state';
import type { AppContext } from '../core/store';

export const EYEBROW = 'VANTOMIR // MESSENGER';
export const THREAD_SEARCH_LABEL = 'Поиск по чату';

/** The open chat's search field shows (its code comes with the thread's). */
function openSearchOf(ctx: AppContext): void {
  // Does nothing when a search is already there, so a second press keeps the typed query and its
  // hits instead of clearing them.
  if (ctx.get().activeConversation && !ctx.get().threadSearch) ctx.set({ threadSearch: { query: '', hits: [], at: 0 } });
}

/** The header title: the open conversation, else the tab, else the settings page. */
export function headerTitle(
  active: Conversation | null,
  me: User | null,
  screen: Screen,
  page: SettingsPage,
  copy: Readonly<CopySet>,
): string {
  // The order decides: with a chat open over the settings tab, the title is the chat's. Settings
  // pages other than "root" are used as keys into the copy, so a new page needs a text under the
  // same name. A screen not tested here falls through to the profile title.
  if (active) return conversationTitle(active, me);
  if (screen === 'chats') return copy.chats;
  if (screen === 'contacts') return copy.contacts;
  if (screen === 'settings') return page === 'root' ? copy.settings : copy[page];
  return copy.profile;
}

/**
 * The children are an icon or a bare glyph, so `label` is what a screen reader announces. The
 * 4-point `hitSlop` on each side brings the 40-point minimum size to a 48-point touch target.
 */
function Action({ label, onPress, children }: { label: string; onPress(): void; children: ReactNode }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.action} hitSlop={4}>
      {children}
    </Pressable>
  );
}

function IconAction({ label, icon, onPress }: { label: string; icon: IconName; onPress(): void }) {
  return (
    <Action label={label} onPress={onPress}>
      <Icon name={icon} size={22} color={palette.white} />
    </Action>
  );
}

/**
 * The header of the screen, or of one pane of a wide window: the list's pane has the tab's
 * header whatever is open, the thread's pane the open conversation's (blank with none).
 */
export function Header({ pane }: { pane?: 'chat-list' | 'thread' }) {
  const ctx = useAppContext();
  const open = useAppState((s) => s.activeConversation);
  // The one place where the panes part ways over the open chat: `title`, `left` and `actions` all
  // follow from `active`, not from `open`.
  const active = pane === 'chat-list' ? null : open;
  const me = useAppState((s) => s.me);
  const screen = useAppState((s) => s.screen);
  const page = useAppState((s) => s.page);
  const subtitle = useAppState((s) => connectionLine(s.networkOnline, s.liveChannel));
  const copy = copyForUser(me);
  const onSettingsPage = screen === 'settings' && page !== 'root';

  // The seal stands at the top level of a tab; anywhere deeper a back button takes its place. An
  // open chat is closed first, and a settings page beneath it is left as it was.
  const left =
    !active && !onSettingsPage ? (
      <Seal small />
    ) : (
      <Action label="Назад" onPress={() => (active ? closeConversation(ctx) : ctx.set({ page: 'root' }))}>
        <Text style={styles.back}>‹</Text>
      </Action>
    );

  let actions: ReactNode;
  // `callHook(ctx)` may give nothing, and then a press on either call button has no effect. The
  // flag passed to `start` is false for audio and true for video.
  if (active) {
    actions = (
      <>
        <IconAction label={THREAD_SEARCH_LABEL} icon="search-outline" onPress={() => openSearchOf(ctx)} />
        <IconAction label="Аудиозвонок" icon="call-outline" onPress={() => callHook(ctx)?.start(active.id, false)} />
        <IconAction label="Видеозвонок" icon="videocam-outline" onPress={() => callHook(ctx)?.start(active.id, true)} />
      </>
    );
  } else {
    // The token is read when the button is pressed, not when the header is drawn, so a renewed one
    // is picked up. Chats are reloaded directly; the other tabs go through `refreshTab`.
    actions = (
      <>
        {screen === 'chats' && <IconAction label="Создать группу" icon="people-outline" onPress={() => void withWork((w) => w.showGroupCreator(ctx))} />}
        <Action label="Обновить" onPress={() => (screen === 'chats' ? void loadConversations(ctx, ctx.get().token, true) : refreshTab(ctx, screen))}>
          <Text style={styles.refresh}>↻</Text>
        </Action>
      </>
    );
  }

  // This return has to stay below the hooks, which must run in the same order on every render. The
  // tab's seal and actions prepared above are dropped here, so the empty pane doesn't repeat the
  // list's header.
  if (pane === 'thread' && !active) return <View style={[styles.header, styles.blank]} />;
  return (
    <View style={styles.header}>
      <View style={styles.left}>{left}</View>
      <View style={styles.middle}>
        {pane === 'thread' ? null : <Text style={styles.eyebrow}>{EYEBROW}</Text>}
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {headerTitle(active, me, screen, page, copy)}
        </Text>
        {subtitle ? (
          <Text style={styles.subtitle} numberOfLines={1} accessibilityLiveRegion="polite">
            {subtitle}
          </Text>
        ) : null}
      </View>
      <View style={styles.right}>{actions}</View>
    </View>
  );
}

/**
 * `minWidth: 0` on `middle` lets a long title shrink and be cut to one line instead of pushing the
 * actions out of the row.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs,
    borderBottomWidth: 1,
    borderBottomColor: palette.line,
    backgroundColor: palette.ink,
  },
  // The thread's pane with no chat: the bar alone, as tall as the list's header beside it.
  blank: { flex: 1 },
  left: { minWidth: 42, alignItems: 'flex-start' },
  middle: { flex: 1, minWidth: 0 },
  eyebrow: { ...typography.utility, color: palette.gold },
  title: { ...typography.title, color: palette.white },
  subtitle: { ...typography.label, fontWeight: '400', color: palette.muted },
  right: { flexDirection: 'row', alignItems: 'center', gap: spacing.xxs },
  action: { minWidth: 40, minHeight: 40, alignItems: 'center', justifyContent: 'center' },
  back: { fontSize: 30, lineHeight: 34, color: palette.white },
  refresh: { fontSize: 22, color: palette.white },
});
