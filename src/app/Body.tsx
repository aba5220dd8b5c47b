import { StyleSheet, Text, View } from 'react-native';

import { ChatList } from '../messaging/ChatList';
import { ThreadScreen } from '../messaging/ThreadScreen';
import { copyForUser } from '../ui/copy';
import { palette, spacing, typography } from '../ui/theme';
import { useAppState } from './hooks';

/** Stand-in for the tabs whose views are still to come. */
function TabPlaceholder({ title }: { title: string }) {
  return (
    <View style={styles.placeholder}>
      <Text style={styles.text}>{title}</Text>
    </View>
  );
}

/** The body: the open conversation covers every tab. */
export function Body() {
  const open = useAppState((s) => s.activeConversation !== null);
  const screen = useAppState((s) => s.screen);
  const page = useAppState((s) => s.page);
  const copy = copyForUser(useAppState((s) => s.me));
  if (open) return <ThreadScreen />;
  if (screen === 'chats') return <ChatList />;
  if (screen === 'contacts') return <TabPlaceholder title={copy.contacts} />;
  if (screen === 'settings') return <TabPlaceholder title={page === 'root' ? copy.settings : copy[page]} />;
  return <TabPlaceholder title={copy.profile} />;
}

const styles = StyleSheet.create({
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg, backgroundColor: palette.ink },
  text: { ...typography.body, color: palette.muted },
});
