import { followAddress, installAddress } from './address';
import { handleBackKey } from './backKey';
import { keepFirstScreenNow, keepFirstScreenSoon } from './firstScreenSnapshot';
import { startHydration } from './hydrate';
import { noticeInFront } from './noticesInFront';
import { withWork } from './laterWork';
import type { Reaction } from '../core/reactionRunner';
import type { AppContext } from '../core/store';
import { endSessionWork } from '../core/scope';
import { endRefusedSession, readStoredToken, registerTokenListener } from './session';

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
    run: (ctx) => withWork((w) => () => w.endAttachmentWork(ctx)),
  },
  {
    name: 'pending timers on close',
    triggers: null,
    run: (ctx) =>
      withWork((w) => () => {
        w.cancelTypingStop(ctx);
        w.dropLiveCacheBatch(ctx);
      }),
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
      if (!s.token) return withWork((w) => w.endAttachmentWork(ctx));
    },
  },
  {
    name: 'call controller',
    triggers: null,
    // A call takes the microphone: the voice recording running then is thrown away.
    run: (ctx) => {
      const ports = ctx.ports.call;
      if (ports) return withWork((w) => w.installCallController(ctx, ports, { claimMicrophone: () => w.discardVoiceRecording(ctx) }));
    },
  },
  {
    name: 'attachment files',
    triggers: (s) => [s.pendingAttachment, s.failedAttachment, s.uploading],
    run: (ctx) => withWork((w) => w.releaseUnusedFiles(ctx)),
  },
  {
    name: 'hardware back key',
    // The handler reads the call phase at the moment of the key (callHook.ts), so a phase
    // change needs no new registration; once the phase is root state, add it to the triggers.
    triggers: (s) => [s.activeConversation, s.screen, s.page],
    run: (ctx) => ctx.ports.backHandler.add(() => handleBackKey(ctx)),
  },
  {
    // Whether the user looks at the app: the open chat counts as read only while they do.
    name: 'presence',
    triggers: null,
    run: (ctx) => {
      const presence = ctx.ports.presence;
      if (!presence) return;
      const follow = () => {
        const away = presence.away();
        if (ctx.get().away !== away) ctx.set({ away });
      };
      follow();
      return presence.onChange(follow);
    },
  },
  {
    name: 'hydrate',
    triggers: (s) => [s.token],
    run: (ctx, s) => {
      if (s.token) startHydration(ctx, s.token);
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
    run: (ctx, s) => withWork((w) => w.registerPushOnce(ctx, s)),
  },
  {
    name: 'notification routes',
    triggers: (s) => [s.token],
    run: (ctx, s) => {
      if (s.token) return withWork((w) => w.routePushTaps(ctx.ports.notifications, (id) => void w.openConversationById(ctx, id)));
    },
  },
  {
    // The web build's address: "/c/{id}" while a conversation is open, "/" for the list.
    name: 'address',
    triggers: null,
    run: (ctx) => installAddress(ctx),
  },
  {
    // After hydration, so a link at start waits for the cached list it started reading.
    name: 'address follows the open conversation',
    triggers: (s) => [s.token, s.activeConversation?.id],
    run: (ctx, s) => followAddress(ctx, s),
  },
  {
    name: 'outbox flush',
    triggers: (s) => [s.token],
    run: (ctx, s) => {
      const { token } = s;
      if (token) return withWork((w) => void w.flushOutbox(ctx, token));
    },
  },
  {
    name: 'draft autosave',
    triggers: (s) => [s.activeConversation?.id, s.draft],
    run: (ctx, s) => {
      const open = s.activeConversation;
      if (open) return withWork((w) => w.scheduleDraftSave(ctx, open.id, s.draft));
    },
  },
  {
    // Before the socket row: the "end" of a call cut by sign-out still goes out on the old socket.
    name: 'call ends at sign-out',
    triggers: (s) => [s.token === null],
    run: (ctx, s) => {
      if (!s.token) return withWork((w) => w.callControllerOf(ctx)?.stop());
    },
  },
  {
    name: 'realtime socket',
    triggers: (s) => [s.token, s.activeConversation?.id],
    run: (ctx, s) => {
      const { token } = s;
      if (token) return withWork((w) => w.connectRealtime(ctx, token, (error) => void endRefusedSession(ctx, error)));
    },
  },
  {
    name: 'call signals',
    triggers: (s) => [s.socket],
    run: (ctx, s) => {
      const { socket } = s;
      if (socket) return withWork((w) => w.callControllerOf(ctx)?.listen(socket));
    },
  },
  {
    // The web build's own notices, while notifications are allowed and the user is away.
    name: 'notices in the tab',
    triggers: (s) => [s.socket, s.pushState],
    run: (ctx, s) => {
      const notices = ctx.ports.notifications?.inTab;
      const socket = s.socket;
      if (socket && s.pushState === 'in-tab' && notices) return withWork((w) => w.showTabNotices(ctx, socket, notices));
    },
  },
  {
    name: 'page title and language',
    triggers: (s) => [s.token, s.conversations, s.me, s.activeConversation?.id, s.away],
    run: (ctx) => {
      const page = ctx.ports.page;
      if (page) return withWork((w) => w.followState(ctx, page));
    },
  },
  {
    // The phone stops the app's timers once it leaves the front and may end the process without
    // a word: what waits on a timer to be written is written now. Back in front with a chat
    // open, that chat's notifications have been read.
    name: 'front changes',
    triggers: null,
    run: (ctx) =>
      ctx.ports.lifecycle?.onFrontChange((inFront) => {
        if (inFront) return dismissOpenChat(ctx);
        keepFirstScreenNow(ctx);
        withWork((w) => {
          w.flushDraftSave(ctx);
          w.flushLiveCacheBatch(ctx);
        });
      }),
  },
  {
    name: 'notifications in front',
    triggers: null,
    run: (ctx) => ctx.ports.notifications?.presentInFront?.((data) => noticeInFront(data, ctx.get(), ctx.ports.clock.now())),
  },
  {
    name: 'notifications of the open chat',
    triggers: (s) => [s.activeConversation?.id, s.token],
    run: (ctx) => dismissOpenChat(ctx),
  },
  {
    name: 'network state',
    triggers: null,
    run: (ctx) =>
      ctx.ports.network?.watch((online) => {
        if (ctx.get().networkOnline !== online) ctx.set({ networkOnline: online });
      }),
  },
  {
    name: 'keyboard shown',
    triggers: null,
    run: (ctx) => ctx.ports.keyboard.onShow(() => void withWork((w) => w.onKeyboardShown(ctx))),
  },
  {
    name: 'people search and settings data',
    triggers: (s) => [s.screen, s.query, s.token, s.groupModalVisible],
    run: (ctx, s) =>
      withWork((w) => {
        // People: one search 300 ms after the last change, on the contacts tab or in the group dialog.
        if (s.screen === 'contacts' || s.groupModalVisible) return s.token ? w.schedulePeopleSearch(ctx) : undefined;
        // Settings data: loaded at once on the settings and profile tabs.
        w.loadSettingsForTab(ctx);
      }),
  },
];

/** The open chat is being read: its notifications leave the system's list. */
function dismissOpenChat(ctx: AppContext): void {
  const { activeConversation, token } = ctx.get();
  const dismiss = ctx.ports.notifications?.dismissConversation;
  if (activeConversation && token && dismiss) dismiss(activeConversation.id).catch(() => {});
}
