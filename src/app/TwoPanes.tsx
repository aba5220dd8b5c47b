import { StatusBar } from 'expo-status-bar';
import { useCallback, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppContext, useAppState } from '../core/hooks';
import type { Screen } from '../core/state';
import type { AppContext } from '../core/store';
import { ChatList } from '../messaging/list/ChatList';
import type { Conversation } from '../net/records';
import { SheetAreaContext } from '../ui/common/sheetArea';
import { copyForUser } from '../ui/copy';
import { palette, spacing, typography } from '../ui/theme';
import { BottomNavBar } from './BottomNav';
import { ErrorBanner } from './ErrorBanner';
import { listPaneWidth } from './frameLayout';
import { Header } from './Header';
import { ThreadScreen } from './LaterViews';
import { withWork } from './laterWork';
import { closeConversation, selectTab } from './navigation';
import { Overlays } from './Overlays';

export const NO_CHAT_OPEN = 'Выберите чат, чтобы начать переписку';

const openLater = (ctx: AppContext, conversation: Conversation) => void withWork((w) => void w.openConversation(ctx, conversation));

/** Another tab has no room beside the chat: the chat closes, and the tab shows in the column. */
export function selectTabBesidePanes(ctx: AppContext, screen: Screen): void {
  if (screen !== 'chats' && ctx.get().activeConversation) closeConversation(ctx);
  selectTab(ctx, screen);
}

/**
 * The chats tab of a wide window: the list with its tabs on the left, the open conversation (or
 * the hint to pick one) on the right. The list stays drawn while chats open beside it, so it keeps
 * its scroll; the thread's sheets and dialogs sit over the thread's pane.
 */
export function TwoPanes({ windowWidth }: { windowWidth: number }) {
  const ctx = useAppContext();
  const openId = useAppState((s) => s.activeConversation?.id ?? null);
  const busy = useAppState((s) => s.busy);
  const screen = useAppState((s) => s.screen);
  const copy = copyForUser(useAppState((s) => s.me));
  const listWidth = listPaneWidth(windowWidth);
  const area = useMemo(() => ({ left: listWidth, width: windowWidth - listWidth }), [listWidth, windowWidth]);
  const select = useCallback((key: Screen) => selectTabBesidePanes(ctx, key), [ctx]);

  return (
    <SafeAreaView style={styles.screen}>
      <StatusBar style="light" />
      <View style={styles.row}>
        <View style={[styles.listSide, { width: listWidth }]}>
          <Header pane="chat-list" />
        </View>
        <View style={styles.threadSide}>
          <Header pane="thread" />
        </View>
      </View>
      <ErrorBanner />
      <View style={[styles.row, styles.bodies]}>
        <View style={[styles.listSide, { width: listWidth }]}>
          {/* Opening a chat shows its spinner in its own pane: the list stays as it is. */}
          <ChatList open={openLater} openId={openId} busy={busy && openId === null} />
          <BottomNavBar screen={screen} copy={copy} select={select} />
        </View>
        <View style={styles.threadSide}>
          {openId !== null ? (
            <ThreadScreen />
          ) : (
            <View style={styles.noChat}>
              <Text style={styles.noChatText}>{NO_CHAT_OPEN}</Text>
            </View>
          )}
        </View>
      </View>
      <SheetAreaContext.Provider value={area}>
        <Overlays />
      </SheetAreaContext.Provider>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.ink },
  row: { flexDirection: 'row' },
  bodies: { flex: 1 },
  listSide: { borderRightWidth: 1, borderRightColor: palette.line },
  threadSide: { flex: 1, minWidth: 0 },
  noChat: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  noChatText: { ...typography.body, color: palette.muted, textAlign: 'center' },
});
