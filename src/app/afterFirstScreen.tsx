// Everything a signed-in user sees after the chat list: the thread, the other tabs and the
// dialogs above them. The web build loads it as one chunk of its own (LaterViews.web.tsx).
export { ThreadScreen } from '../messaging/ThreadScreen';
export { RootAttachmentSheet } from '../messaging/AttachmentSheet';
export { MessageOverlays } from '../messaging/MessageOverlays';
export { GroupDialog } from './GroupDialog';
export { ContactsTab, ProfileTab, SettingsTab } from './tabs';
