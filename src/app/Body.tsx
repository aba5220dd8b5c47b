import { StyleSheet, Text, View } from 'react-native';

import { ChatList } from '../messaging/ChatList';
import { ThreadScreen } from '../messaging/ThreadScreen';
import { copyForUser } from '../ui/copy';
import { Settings } from '../ui/settings/Settings';
import { palette, spacing, typography } from '../ui/theme';
import { useAppContext, useAppState } from '../core/hooks';
import { setPage } from './navigation';
import { logout } from './session';

/** Stand-in for the tabs whose views are still to come. */
function TabPlaceholder({ title }: { title: string }) {
  return (
    <View style={styles.placeholder}>
      <Text style={styles.text}>{title}</Text>
    </View>
  );
}

/** The settings tab, wired to the root's state and operations. */
function SettingsTab() {
  const ctx = useAppContext();
  const page = useAppState((s) => s.page);
  const me = useAppState((s) => s.me);
  const sessions = useAppState((s) => s.sessions);
  const pushState = useAppState((s) => s.pushState);
  const walletBalance = useAppState((s) => s.walletBalance);
  return (
    <Settings
      page={page}
      setPage={(next) => setPage(ctx, next)}
      copy={copyForUser(me)}
      me={me}
      sessions={sessions}
      pushState={pushState}
      walletBalance={walletBalance}
      logout={() => void logout(ctx)}
      showAlert={(title, text) => ctx.ports.alert.show(title, text, [])}
    />
  );
}

/** The body: the open conversation covers every tab. */
export function Body() {
  const open = useAppState((s) => s.activeConversation !== null);
  const screen = useAppState((s) => s.screen);
  const copy = copyForUser(useAppState((s) => s.me));
  if (open) return <ThreadScreen />;
  if (screen === 'chats') return <ChatList />;
  if (screen === 'contacts') return <TabPlaceholder title={copy.contacts} />;
  if (screen === 'settings') return <SettingsTab />;
  return <TabPlaceholder title={copy.profile} />;
}

const styles = StyleSheet.create({
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg, backgroundColor: palette.ink },
  text: { ...typography.body, color: palette.muted },
});
