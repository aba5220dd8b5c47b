import { deferredChunk } from './deferredChunk';

// The chat list is drawn without this chunk; it is fetched as soon as the first screen is drawn,
// so it is in by the time a conversation is tapped.
const later = deferredChunk(() => import('./afterFirstScreen'));
later.prefetch();

export const ThreadScreen = later.view((v) => v.ThreadScreen, 'ThreadScreen');
export const RootAttachmentSheet = later.view((v) => v.RootAttachmentSheet, 'RootAttachmentSheet');
export const MessageOverlays = later.view((v) => v.MessageOverlays, 'MessageOverlays');
export const GroupDialog = later.view((v) => v.GroupDialog, 'GroupDialog');
export const ContactsTab = later.view((v) => v.ContactsTab, 'ContactsTab');
export const ProfileTab = later.view((v) => v.ProfileTab, 'ProfileTab');
export const SettingsTab = later.view((v) => v.SettingsTab, 'SettingsTab');
// Draws nothing until a dialog waits; one asked for meanwhile waits in its queue.
export const AlertHost = later.view((v) => v.AlertHost, 'AlertHost');
