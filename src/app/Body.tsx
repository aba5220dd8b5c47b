import { ChatList } from '../messaging/list/ChatList';
import { useAppState } from '../core/hooks';
import type { Conversation } from '../net/records';
import type { AppContext } from '../core/store';
import { withWork } from './laterWork';
import { ContactsTab, ProfileTab, SettingsTab, ThreadScreen } from './LaterViews';

/** The thread's code comes with the thread's view (in the web build's later chunk). */
const openLater = (ctx: AppContext, conversation: Conversation) => void withWork((w) => void w.openConversation(ctx, conversation));
const openAtLater = (ctx: AppContext, conversation: Conversation, messageId: string) =>
  void withWork((w) => void w.openConversationAt(ctx, conversation, messageId));

/** The body: the open conversation covers every tab. */
export function Body() {
  const open = useAppState((s) => s.activeConversation !== null);
  const screen = useAppState((s) => s.screen);
  if (open) return <ThreadScreen />;
  if (screen === 'chats') return <ChatList open={openLater} openAt={openAtLater} />;
  if (screen === 'contacts') return <ContactsTab />;
  if (screen === 'settings') return <SettingsTab />;
  return <ProfileTab />;
}
