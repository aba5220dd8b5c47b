import { ChatList } from '../messaging/ChatList';
import { useAppState } from '../core/hooks';
import { ContactsTab, ProfileTab, SettingsTab, ThreadScreen } from './LaterViews';

/** The body: the open conversation covers every tab. */
export function Body() {
  const open = useAppState((s) => s.activeConversation !== null);
  const screen = useAppState((s) => s.screen);
  if (open) return <ThreadScreen />;
  if (screen === 'chats') return <ChatList />;
  if (screen === 'contacts') return <ContactsTab />;
  if (screen === 'settings') return <SettingsTab />;
  return <ProfileTab />;
}
