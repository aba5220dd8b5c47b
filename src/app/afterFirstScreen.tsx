// Everything a signed-in user sees after the chat list: the thread, the other tabs and the
// dialogs above them. The web build loads it as one chunk of its own (LaterViews.web.tsx).
export { ThreadScreen } from '../messaging/thread/ThreadScreen';
export { RootAttachmentSheet } from '../messaging/attachments/AttachmentSheet';
export { MessageOverlays } from '../messaging/actions/MessageOverlays';
export { GroupDialog } from './GroupDialog';
export { ContactsTab, ProfileTab, SettingsTab } from './tabs';
export { AlertHost } from '../platform/AlertHost';
// The call stage and the reactions' work come in the same chunk: split apart, the code they
// share would be hoisted into a chunk the page loads at start.
export { RootCallStage } from '../calls/CallStage';
export * from './reactionWork';
