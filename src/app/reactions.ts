import { callControllerOf, installCallController } from '../calls/install';
import { discardVoiceRecording, endAttachmentWork, releaseUnusedFiles } from '../messaging/attachmentBook';
import { flushOutbox } from '../messaging/outbox';
import { scheduleDraftSave } from '../messaging/draftAutosave';
import { onKeyboardShown } from '../messaging/keyboard';
import { connectRealtime, dropLiveCacheBatch } from '../messaging/realtime';
import { cancelTypingStop } from '../messaging/typing';
import { openConversationById } from '../messaging/thread';
import { schedulePeopleSearch } from '../people/people';
import { registerPushOnce } from '../push/pushState';
import { routePushTaps } from '../push/routing';
import { handleBackKey } from './backKey';
import { keepFirstScreenSoon } from './firstScreenSnapshot';
import { hydrate } from './hydrate';
import type { Reaction } from '../core/reactionRunner';
import { endSessionWork } from '../core/scope';
import { endRefusedSession, readStoredToken, registerTokenListener } from './session';
import { loadSettingsForTab } from '../ui/settings/operations';

/** The root's reactions, in the order they run when one change triggers several. */
export const REACTIONS: readonly Reaction[] = [
  {
    name: 'refreshed-token listener',
    triggers: null,
    run: (ctx) => registerTokenListener(ctx),
  },
  {
    name: 'stored-token read',
    triggers: null,
    run: (ctx) => {
      void readStoredToken(ctx);
    },
  },
  {
    name: 'abort upload on close',
    triggers: null,
    // The running upload is aborted; the recorder stops and its recording is thrown away.
    run: (ctx) => () => endAttachmentWork(ctx),
  },
  {
    name: 'pending timers on close',
    triggers: null,
    run: (ctx) => () => {
      cancelTypingStop(ctx);
      dropLiveCacheBatch(ctx);
    },
  },
  {
    name: 'session work on close',
    triggers: null,
    // Downloads and the profile picture's upload listen to the session's signal.
    run: (ctx) => () => endSessionWork(ctx),
  },
  {
    name: 'attachment work at sign-out',
    triggers: (s) => [!!s.token],
    run: (ctx, s) => {
      if (!s.token) endAttachmentWork(ctx);
    },
  },
  {
    name: 'call controller',
    triggers: null,
    // A call takes the microphone: the voice recording running then is thrown away.
    run: (ctx) => (ctx.ports.call ? installCallController(ctx, ctx.ports.call, { claimMicrophone: () => discardVoiceRecording(ctx) }) : undefined),
  },
  {
    name: 'attachment files',
    triggers: (s) => [s.pendingAttachment, s.failedAttachment, s.uploading],
    run: (ctx) => releaseUnusedFiles(ctx),
  },
  {
    name: 'hardware back key',
    // The handler reads the call phase at the moment of the key (callHook.ts), so a phase
    // change needs no new registration; once the phase is root state, add it to the triggers.
    triggers: (s) => [s.activeConversation, s.screen, s.page],
    run: (ctx) => ctx.ports.backHandler.add(() => handleBackKey(ctx)),
  },
  {
    name: 'hydrate',
    triggers: (s) => [s.token],
    run: (ctx, s) => {
      if (s.token) void hydrate(ctx, s.token);
    },
  },
  {
    name: 'first-screen snapshot',
    triggers: (s) => [s.token, s.me, s.conversations],
    run: (ctx, s) => keepFirstScreenSoon(ctx, s),
  },
  {
    name: 'automatic push registration',
    triggers: (s) => [s.token, s.me?.id],
    run: (ctx, s) => registerPushOnce(ctx, s),
  },
  {
    name: 'notification routes',
    triggers: (s) => [s.token],
    run: (ctx, s) => {
      if (s.token) return routePushTaps(ctx.ports.notifications, (id) => void openConversationById(ctx, id));
    },
  },
  {
    name: 'outbox flush',
    triggers: (s) => [s.token],
    run: (ctx, s) => {
      if (s.token) void flushOutbox(ctx, s.token);
    },
  },
  {
    name: 'draft autosave',
    triggers: (s) => [s.activeConversation?.id, s.draft],
    run: (ctx, s) => {
      if (s.activeConversation) return scheduleDraftSave(ctx, s.activeConversation.id, s.draft);
    },
  },
  {
    // Before the socket row: the "end" of a call cut by sign-out still goes out on the old socket.
    name: 'call ends at sign-out',
    triggers: (s) => [s.token === null],
    run: (ctx, s) => {
      if (!s.token) callControllerOf(ctx)?.stop();
    },
  },
  {
    name: 'realtime socket',
    triggers: (s) => [s.token, s.activeConversation?.id],
    run: (ctx, s) => {
      if (s.token) return connectRealtime(ctx, s.token, (error) => void endRefusedSession(ctx, error));
    },
  },
  {
    name: 'call signals',
    triggers: (s) => [s.socket],
    run: (ctx, s) => (s.socket ? callControllerOf(ctx)?.listen(s.socket) : undefined),
  },
  {
    name: 'keyboard shown',
    triggers: null,
    run: (ctx) => ctx.ports.keyboard.onShow(() => onKeyboardShown(ctx)),
  },
  {
    name: 'people search and settings data',
    triggers: (s) => [s.screen, s.query, s.token, s.groupModalVisible],
    run: (ctx, s) => {
      // People: one search 300 ms after the last change, on the contacts tab or in the group dialog.
      if (s.screen === 'contacts' || s.groupModalVisible) return s.token ? schedulePeopleSearch(ctx) : undefined;
      // Settings data: loaded at once on the settings and profile tabs.
      loadSettingsForTab(ctx);
    },
  },
];
