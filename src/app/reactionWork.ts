// What the reactions run that the first screen does not need: the call controller, the live
// channel, the outbox, push routing and the attachment bookkeeping. The web build has it in the
// chunk fetched once the first screen is drawn (afterFirstScreen.tsx, laterWork.web.ts).
export { callControllerOf, installCallController } from '../calls/install';
export { discardVoiceRecording, endAttachmentWork, releaseUnusedFiles } from '../messaging/attachments/attachmentBook';
export { flushDraftSave, scheduleDraftSave } from '../messaging/composer/draftAutosave';
export { flushOutbox } from '../messaging/outbox/outbox';
export { connectRealtime, dropLiveCacheBatch, flushLiveCacheBatch } from '../messaging/realtime/realtime';
export { cancelTypingStop } from '../messaging/realtime/typing';
export { registerPushOnce } from '../push/pushState';
export { routePushTaps } from '../push/routing';
export { onKeyboardShown } from '../messaging/thread/keyboard';
export { openConversation, openConversationById } from '../messaging/thread/thread';
export { openConversationAt } from '../messaging/thread/focus';
export { showGroupCreator } from '../people/groups';
export { findPeople, schedulePeopleSearch } from '../people/people';
export { loadSettings, loadSettingsForTab } from '../ui/settings/operations';
// Only a browser tab runs these: its own notices and its title.
export { showTabNotices } from '../messaging/realtime/tabNotices';
export { followState } from './pageTitle';
