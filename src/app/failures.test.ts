/**
 * Every operation that calls the service, against the local service behind a door: once while
 * the service answers 500 with a message, once while its port is closed. Each must show its own
 * text (the service's message for an error answer, its fallback otherwise, nothing where the
 * failure is swallowed), lose nothing typed or queued, leave the app usable, and succeed again
 * once the fault is gone.
 */
import type { AppState } from '../core/state';
import { localCopy, openAttachment, OPEN_FAILED_TITLE } from '../messaging/bubble/attachmentFiles';
import { ATTACHMENT_FAILED } from '../messaging/attachments/attachmentTexts';
import { uploadAttachment } from '../messaging/attachments/attachments';
import { isPinned } from '../messaging/list/conversationTitle';
import { LOAD_FAILED, loadConversations, PREFERENCE_FAILED, setConversationPreference } from '../messaging/list/conversations';
import { EDIT_FAILED, reactToMessage, REACT_FAILED, removeMessage, REMOVE_FAILED, saveMessageEdit } from '../messaging/actions/messageActions';
import { flushOutbox, SEND_QUEUED, sendBody } from '../messaging/outbox/outbox';
import { OPEN_BY_ID_FAILED, OPEN_FAILED, openConversation, openConversationById } from '../messaging/thread/thread';
import { recordingSocketFactory, waitFor } from '../messaging/__fixtures__/threadHarness';
import { connectRealtime } from '../messaging/realtime/realtime';
import { NETWORK_FALLBACK } from '../net/api';
import type { Message, PendingAttachment, User } from '../net/records';
import { createGroup, GROUP_FAILED } from '../people/groups';
import { DIRECT_FAILED, startDirect } from '../people/direct';
import { findPeople, PEOPLE_FAILED } from '../people/people';
import { ENABLE_FAILED, enablePush, registerPushOnce } from '../push/pushState';
import { AVATAR_FAILED, changeAvatar, PROFILE_SAVE_FAILED, saveProfile } from '../ui/profile/operations';
import {
  changeLanguage,
  clearLocalData,
  DATA_CLEARED_TITLE,
  LANGUAGE_FAILED,
  loadSettings,
  revokeSession,
  REVOKE_FAILED,
  SETTINGS_LOAD_FAILED,
} from '../ui/settings/operations';
import { hydrate, OFFLINE_CACHED } from './hydrate';
import { logout } from './session';
import { LOGIN_FAILED, login, MFA_FAILED, registerAccount, REGISTER_FAILED, verifyMfa } from './signIn';
import { startFaultApp, startFaultService, type FaultApp, type FaultService } from './__fixtures__/faultRoot';

// The cases talk to a real local service and wait for retries and polling, so they get 30 seconds
// each.
jest.setTimeout(30_000);

/**
 * This text differs from the fallbacks, so the banner shows whether the service's message or the
 * operation's own text was used.
 */
const SERVICE_TEXT = 'Сервис VANTOMIR на обслуживании';
const DEMO_PASSWORD = 'vantomir-demo-1';

type Mode = 'error answer' | 'unreachable';

/**
 * What one case works with: the service shared by the whole run, an app started for this case
 * alone, and the fault in force. A case's functions get the same object, so data written in
 * prepare can be read in kept, retry and recovered.
 */
interface Env {
  faults: FaultService;
  app: FaultApp;
  mode: Mode;
  /** What a case's preparation hands to its checks. */
  data: Record<string, unknown>;
}

/**
 * One row of the table, run once in each mode. The runner applies state, then prepare, then the
 * fault, then run; it checks the text shown and kept, heals the service, and goes on to retry and
 * recovered. A new operation needs op, fallback and run, and should have kept and recovered where
 * it holds something the user could lose.
 */
interface Case {
  op: string;
  /** The operation's fallback text; null where the failure is swallowed. */
  fallback: string | null;
  /** An error answer shows the service's message (false: uploads, which show only their fallback). */
  serviceText?: boolean;
  /** What the failure shows instead of the banner. */
  alert?: string;
  /** An alert that is no failure: it shows whatever the outcome. */
  notice?: string;
  /** The operation hands its failure to its caller, which swallows it (the viewers' downloads). */
  rejects?: boolean;
  /**
   * Applied before prepare, so prepare may build on it or replace a field. It may also write to
   * env.data, as the registerAccount row does.
   */
  state?(env: Env): Partial<AppState>;
  /**
   * Runs while the service still answers, so it can post messages or fetch tokens that the fault
   * would block.
   */
  prepare?(env: Env): Promise<void>;
  /** The fault of each mode, when it is not "every request". */
  inject?(env: Env): Promise<void>;
  /**
   * Must resolve with undefined even under the fault, unless rejects is set: an operation reports
   * its own failure and does not throw it at the screen.
   */
  run(env: Env): Promise<unknown>;
  /** Nothing typed or queued is lost, the app is left as the Part says. */
  kept?(env: Env): Promise<void> | void;
  /** The run once the fault is gone; `run` again unless given. */
  retry?(env: Env): Promise<unknown>;
  /** What a successful retry leaves; without it the operation is not retried. */
  recovered?(env: Env, result: unknown): Promise<void> | void;
}

let seq = 0;
/**
 * The time alone could repeat within one millisecond; the counter keeps two names made in the same
 * run apart.
 */
const unique = () => `${Date.now().toString(36)}${(seq += 1)}`;

/**
 * Reads the store at each call. A state object kept from before an operation would not show its
 * changes.
 */
const state = (env: Env) => env.app.ctx.get();
const alice = (env: Env) => env.faults.seeded.alice;
/**
 * Asks the service's test route for a new token for this handle. The revokeSession row relies on
 * this opening one more session.
 */
const tokenOf = async (env: Env, handle: string) =>
  ((await env.faults.call('POST', '/__test__/token', { handle })) as { accessToken: string }).accessToken;
/**
 * Reads the messages from the service and not from the app, so a check can tell what was really
 * stored from what the thread shows.
 */
const stored = (env: Env, conversationId: string) =>
  env.faults.call('GET', `/__test__/messages?conversationId=${encodeURIComponent(conversationId)}`) as Promise<Message[]>;

/**
 * Put into the people list before a search fails. Its id is made up for the test, so finding this
 * very entry afterwards means the old list was left in place.
 */
const PEER: User = { id: 'u-shown', handle: 'boris', email: 'boris@vantomir.test', totpEnabled: false };

/** A call offer as the service relays it from boris. */
const offerIn = (conversationId: string) => ({
  conversationId,
  type: 'offer',
  sdp: { type: 'offer', sdp: 'v=0\r\na=ice-ufrag:boris\r\n' },
  video: false,
  from: 'boris',
});

/** Each mode signs in its own account: a code once accepted is refused for the rest of its window. */
const mfaUser = (env: Env) => (env.mode === 'error answer' ? 'vera' : 'gleb');

/**
 * The uri differs by mode, plan-err.pdf or plan-off.pdf, while the shown name is the same. Each
 * call returns a new object with equal fields, which is enough because the checks compare by
 * value.
 */
function attachmentOf(env: Env): PendingAttachment {
  return { uri: `file:///plan-${env.mode === 'unreachable' ? 'off' : 'err'}.pdf`, name: 'plan.pdf', mimeType: 'application/pdf', kind: 'file' };
}

/** An attachment send; the file step's fault is the one of `inject` when given. */
function uploadCase(op: string, inject?: Case['inject']): Case {
  // Holds both the operation and the mode, so one case's message can be found by its body among
  // those other cases left on the shared service.
  const caption = (env: Env) => `${op}: ${env.mode}`;
  return {
    op,
    fallback: ATTACHMENT_FAILED,
    serviceText: !inject,
    inject,
    state: (env) => ({ pendingAttachment: attachmentOf(env), draft: caption(env) }),
    async prepare(env) {
      // Gives the fake file system some content for the uri, so that the upload fails through the
      // service and not through a file that is absent.
      env.app.file(attachmentOf(env).uri, '%PDF-1.7 plan');
    },
    run: (env) => uploadAttachment(env.app.ctx, attachmentOf(env), caption(env)),
    async kept(env) {
      // After a failure the attachment is held both as failed and as pending, and the caption
      // stays in the draft, so the user can send again without choosing the file anew.
      expect(state(env)).toMatchObject({
        failedAttachment: attachmentOf(env),
        pendingAttachment: attachmentOf(env),
        draft: caption(env),
        uploading: false,
        uploadProgress: 0,
      });
      // Taking the message back needs a request of its own. It can get through when just the file
      // route fails, but not when the service is unreachable, so the check is limited to the first
      // mode.
      if (env.mode === 'error answer' && inject) {
        // The message made for the file is taken back (after the result shows): nobody sees an
        // empty attachment message.
        const left = async () => (await stored(env, env.faults.seeded.direct.id)).filter((m) => m.body === caption(env));
        // Polls, because the removal ends after the failure is shown. An empty list passes too,
        // which covers a service that no longer returns the removed message.
        await waitFor(async () => (await left()).every((m) => !!m.deletedAt));
      }
    },
    recovered(env) {
      const s = state(env);
      expect(s).toMatchObject({ pendingAttachment: null, failedAttachment: null, draft: '', uploading: false });
      // The last message must carry the caption and the file together, so the retry ended in one
      // complete message.
      expect(s.threadMessages.at(-1)).toMatchObject({ body: caption(env), attachments: [expect.objectContaining({ originalName: 'plan.pdf' })] });
    },
  };
}

/**
 * The rows share one service and run in order, so a row that changes an account's lasting settings
 * puts them back in recovered, as the pin and language rows do.
 */
const CASES: Case[] = [
  {
    op: 'login',
    fallback: LOGIN_FAILED,
    // Clears the token and the identity first, because the app of a case otherwise starts signed
    // in.
    state: () => ({ token: null, me: null, identifier: 'alice', password: DEMO_PASSWORD }),
    run: (env) => login(env.app.ctx),
    kept: (env) => expect(state(env)).toMatchObject({ identifier: 'alice', token: null, challengeToken: null }),
    recovered: (env) => expect(state(env).me?.handle).toBe('alice'),
  },
  {
    op: 'verifyMfa',
    fallback: MFA_FAILED,
    // Under either fault the service gives no verdict on this code, so its digits do not matter.
    // The check is that the typed code and the challenge are still there afterwards.
    state: (env) => ({ token: null, me: null, identifier: mfaUser(env), code: '000000' }),
    async prepare(env) {
      // Goes to the service directly, outside the app, to get a challenge while it still answers.
      // The app then stands at the second step without having run the first.
      const answer = (await env.faults.call('POST', '/api/v1/auth/login', { identifier: mfaUser(env), password: DEMO_PASSWORD })) as {
        challengeToken: string;
      };
      env.data.challenge = answer.challengeToken;
      env.app.ctx.set({ challengeToken: answer.challengeToken });
    },
    run: (env) => verifyMfa(env.app.ctx),
    kept: (env) => expect(state(env)).toMatchObject({ challengeToken: env.data.challenge, code: '000000', identifier: mfaUser(env), token: null }),
    // The code is fetched at the moment of the retry, since a time-based code taken before the
    // fault could have run out. The challenge token from before the fault must still work.
    async retry(env) {
      const { code } = (await env.faults.call('GET', `/__test__/totp/${mfaUser(env)}`)) as { code: string };
      env.app.ctx.set({ code });
      await verifyMfa(env.app.ctx);
    },
    recovered: (env) => expect(state(env).me?.handle).toBe(mfaUser(env)),
  },
  {
    op: 'registerAccount',
    fallback: REGISTER_FAILED,
    // A new handle for each case: both modes register on the same service, where the second
    // attempt with a fixed handle would meet a taken name. It goes into env.data so that the later
    // checks compare with the same value.
    state: (env) => {
      env.data.handle = `user${unique()}`;
      return { token: null, me: null, authMode: 'register', email: `${String(env.data.handle)}@vantomir.test`, handle: String(env.data.handle), registerPassword: 'vantomir-test-pass-1' };
    },
    run: (env) => registerAccount(env.app.ctx),
    kept: (env) =>
      expect(state(env)).toMatchObject({ email: `${String(env.data.handle)}@vantomir.test`, handle: env.data.handle, authMode: 'register', token: null }),
    recovered: (env) => expect(state(env).me?.handle).toBe(env.data.handle),
  },
  {
    op: 'hydrate',
    fallback: OFFLINE_CACHED,
    state: () => ({ me: null, conversations: [] }),
    // Fills the local database with the identity and the list while the state itself is empty, so
    // whatever appears after the failed hydrate can have come just from the cache.
    async prepare(env) {
      await env.app.ctx.db.cacheIdentity(alice(env).user);
      await env.app.ctx.db.cacheConversations(env.faults.seeded.conversations, alice(env).user.id);
    },
    run: (env) => hydrate(env.app.ctx, alice(env).token),
    kept(env) {
      // The cached identity and list stay shown, and the session with them.
      expect(state(env).me?.id).toBe(alice(env).user.id);
      expect(state(env).conversations.map((c) => c.id)).toEqual(env.faults.seeded.conversations.map((c) => c.id));
      expect(state(env).token).toBe(alice(env).token);
    },
    // The length is compared here, while kept compares the ids in order: the cached list must come
    // back exactly as it was stored.
    recovered: (env) => expect(state(env).conversations).toHaveLength(env.faults.seeded.conversations.length),
  },
  {
    op: 'loadConversations',
    fallback: LOAD_FAILED,
    run: (env) => loadConversations(env.app.ctx),
    // toBe asks for the same array, so a failed load must not replace the list, not even with an
    // equal copy.
    kept: (env) => expect(state(env).conversations).toBe(env.faults.seeded.conversations),
    recovered: (env) => expect(state(env).conversations.map((c) => c.id).sort()).toEqual(env.faults.seeded.conversations.map((c) => c.id).sort()),
  },
  {
    op: 'setConversationPreference',
    fallback: PREFERENCE_FAILED,
    run: (env) => setConversationPreference(env.app.ctx, env.faults.seeded.group, { pinned: true }),
    kept: (env) => expect(state(env).conversations).toBe(env.faults.seeded.conversations),
    async recovered(env) {
      // Takes the updated conversation from the state, since the seeded object still holds the
      // preferences from before.
      const group = state(env).conversations.find((c) => c.id === env.faults.seeded.group.id)!;
      expect(isPinned(group, state(env).me)).toBe(true);
      // Takes the pin off again, so that the second mode and the later rows meet the group as it
      // was seeded.
      await setConversationPreference(env.app.ctx, group, { pinned: false });
    },
  },
  {
    op: 'openConversation, nothing cached',
    fallback: OPEN_FAILED,
    state: () => ({ activeConversation: null, threadMessages: [] }),
    async prepare(env) {
      // The client id is built from the user's id, the time and a unique tail, and is kept in
      // env.data to recognise the row in the thread.
      env.data.clientId = `${alice(env).user.id}:${Date.now()}:queued${unique()}`;
      await env.app.ctx.db.enqueueMessage(String(env.data.clientId), env.faults.seeded.direct.id, 'ждёт связи');
      await env.app.ctx.db.saveDraft(env.faults.seeded.direct.id, 'начатый текст', alice(env).user.id);
    },
    run: (env) => openConversation(env.app.ctx, env.faults.seeded.direct),
    kept(env) {
      expect(state(env).draft).toBe('начатый текст');
      // With no cached messages the thread holds just the queued one. It must be shown even though
      // the fetch failed, or the user would think it lost.
      expect(state(env).threadMessages).toEqual([expect.objectContaining({ clientId: env.data.clientId, body: 'ждёт связи' })]);
    },
    recovered(env) {
      const bodies = state(env).threadMessages.map((m) => m.body);
      expect(bodies).toEqual(expect.arrayContaining(['Привет! Сборка для Android готова.', 'ждёт связи']));
    },
  },
  {
    op: 'openConversation, cached messages',
    fallback: null,
    state: () => ({ activeConversation: null, threadMessages: [] }),
    // Caches a single message out of the conversation's history. Then one message in kept means
    // the cache was shown, and more than one in recovered means the service's list arrived.
    async prepare(env) {
      const [first] = await stored(env, env.faults.seeded.direct.id);
      env.data.cached = first;
      await env.app.ctx.db.cacheMessages([first]);
    },
    run: (env) => openConversation(env.app.ctx, env.faults.seeded.direct),
    kept: (env) => expect(state(env).threadMessages.map((m) => m.id)).toEqual([(env.data.cached as Message).id]),
    recovered: (env) => expect(state(env).threadMessages.length).toBeGreaterThan(1),
  },
  {
    op: 'openConversationById',
    fallback: OPEN_BY_ID_FAILED,
    state: () => ({ screen: 'contacts' }),
    run: (env) => openConversationById(env.app.ctx, env.faults.seeded.group.id),
    // The conversation open before stays open and the screen stays on contacts: nothing moves
    // until the new conversation has really been fetched.
    kept: (env) => expect(state(env)).toMatchObject({ screen: 'contacts', activeConversation: env.faults.seeded.direct }),
    recovered: (env) => expect(state(env)).toMatchObject({ screen: 'chats', activeConversation: { id: env.faults.seeded.group.id } }),
  },
  {
    op: 'sendBody',
    fallback: SEND_QUEUED,
    state: (env) => ({ draft: `не пропадёт ${env.mode}` }),
    run: (env) => sendBody(env.app.ctx, `не пропадёт ${env.mode}`),
    // The text must survive in two places: as a row in the outbox with its error noted, and as a
    // message marked 'failed' at the end of the thread.
    async kept(env) {
      const rows = await env.app.ctx.db.pendingMessages(env.faults.seeded.direct.id);
      expect(rows).toEqual([expect.objectContaining({ body: `не пропадёт ${env.mode}`, last_error: expect.any(String) })]);
      expect(state(env).threadMessages.at(-1)).toMatchObject({ body: `не пропадёт ${env.mode}`, deliveryState: 'failed' });
    },
    // Sending it again is the outbox's job: the next flush posts the kept row.
    retry: (env) => flushOutbox(env.app.ctx, alice(env).token),
    async recovered(env) {
      await expect(env.app.ctx.db.pendingMessages()).resolves.toEqual([]);
      // The id must no longer begin with 'local:', which shows that the service's message has
      // taken the place of the one made on the device.
      expect(state(env).threadMessages.at(-1)).toMatchObject({ body: `не пропадёт ${env.mode}`, id: expect.not.stringMatching(/^local:/) });
    },
  },
  {
    op: 'flushOutbox',
    fallback: null,
    async prepare(env) {
      env.data.clientId = `${alice(env).user.id}:${Date.now()}:flush${unique()}`;
      await env.app.ctx.db.enqueueMessage(String(env.data.clientId), env.faults.seeded.direct.id, 'из очереди');
    },
    run: (env) => flushOutbox(env.app.ctx, alice(env).token),
    // An error answer may pass: the row is tried four times before it is let be.
    kept: async (env) =>
      expect(await env.app.ctx.db.pendingMessages()).toEqual([
        expect.objectContaining({ client_id: env.data.clientId, last_error: expect.any(String), attempts: env.mode === 'error answer' ? 4 : 1 }),
      ]),
    async recovered(env) {
      await expect(env.app.ctx.db.pendingMessages()).resolves.toEqual([]);
      // An empty queue alone could also mean a dropped row, so the message is looked up on the
      // service by its client id.
      expect((await stored(env, env.faults.seeded.direct.id)).some((m) => m.clientId === env.data.clientId)).toBe(true);
    },
  },
  {
    op: 'socket connection (outbox flush; silent list reload; open thread fetched again)',
    fallback: LOAD_FAILED,
    state: () => ({ threadMessages: [] }),
    async prepare(env) {
      env.data.clientId = `${alice(env).user.id}:${Date.now()}:connect${unique()}`;
      await env.app.ctx.db.enqueueMessage(String(env.data.clientId), env.faults.seeded.direct.id, 'при подключении');
      // The socket transport is not what fails here: a recording socket raises "connect" by hand.
      const sockets = recordingSocketFactory({ created: [], emitted: [] });
      // The factory must be in place before connectRealtime is called, since that call is what
      // creates the socket and puts the handlers on it.
      env.app.ctx.ports.socketFactory = sockets;
      env.data.connect = () => sockets.deliver('connect');
      env.data.stop = connectRealtime(env.app.ctx, alice(env).token);
    },
    async run(env) {
      // Raises 'connect' by hand, which starts the flush, the list reload and the thread fetch
      // together.
      (env.data.connect as () => void)();
      // The handler waits for none of them: done once the list reported and the row holds its failure.
      await waitFor(async () => state(env).error !== '' && (await env.app.ctx.db.pendingMessages())[0]?.attempts === 1);
      // The list and the queue leave marks to wait for, but the thread's failure shows nothing.
      // This short pause gives it time to do harm, if any, before kept looks.
      await new Promise((resolve) => setTimeout(resolve, 50));
    },
    async kept(env) {
      expect(state(env)).toMatchObject({ threadMessages: [], conversations: env.faults.seeded.conversations });
      expect((await env.app.ctx.db.pendingMessages()).map((r) => r.client_id)).toEqual([env.data.clientId]);
    },
    // Raises the same event on the same handlers, as a socket that came back would. It then waits
    // for the thread to fill and the queue to empty, since both finish on their own time.
    async retry(env) {
      (env.data.connect as () => void)();
      await waitFor(async () => state(env).threadMessages.length > 1 && (await env.app.ctx.db.pendingMessages()).length === 0);
    },
    recovered(env) {
      // Calls what connectRealtime returned, because this row opened the connection itself in
      // prepare.
      (env.data.stop as () => void)();
      expect(state(env).threadMessages.map((m) => m.body)).toEqual(expect.arrayContaining(['Привет! Сборка для Android готова.', 'при подключении']));
    },
  },
  {
    op: 'reactToMessage',
    fallback: REACT_FAILED,
    async prepare(env) {
      // The message comes from boris, so alice reacts to someone else's message, as is usual in a
      // chat.
      const message = await env.faults.post(await tokenOf(env, 'boris'), env.faults.seeded.direct.id, 'отметь меня');
      env.data.message = message;
      env.app.ctx.set({ threadMessages: [message], actionMessage: message });
    },
    run: (env) => reactToMessage(env.app.ctx, env.data.message as Message, '👍'),
    // The message keeps its old reactions, but actionMessage is null: the menu closes on a failure
    // as well.
    kept: (env) => expect(state(env)).toMatchObject({ threadMessages: [env.data.message], actionMessage: null }),
    recovered: (env) => expect(state(env).threadMessages[0]?.reactions).toEqual([expect.objectContaining({ emoji: '👍' })]),
  },
  {
    op: 'removeMessage',
    fallback: REMOVE_FAILED,
    async prepare(env) {
      // Posted with alice's own token, since she is the one who removes it.
      const message = await env.faults.post(alice(env).token, env.faults.seeded.direct.id, 'удали меня');
      env.data.message = message;
      env.app.ctx.set({ threadMessages: [message] });
    },
    run: (env) => removeMessage(env.app.ctx, env.data.message as Message),
    kept: (env) => expect(state(env).threadMessages).toEqual([env.data.message]),
    // A removed message stays in the thread with deletedAt set; it is not taken out of the list.
    recovered: (env) => expect(state(env).threadMessages[0]?.deletedAt).toEqual(expect.any(String)),
  },
  {
    op: 'saveMessageEdit',
    fallback: EDIT_FAILED,
    async prepare(env) {
      const message = await env.faults.post(alice(env).token, env.faults.seeded.direct.id, 'с опечаткой');
      env.data.message = message;
      env.app.ctx.set({ threadMessages: [message], editingMessage: message, editText: 'без опечатки' });
    },
    run: (env) => saveMessageEdit(env.app.ctx),
    // The editor stays open with the typed text, and editSaving is back to false, so the user can
    // press save again at once.
    kept: (env) =>
      expect(state(env)).toMatchObject({ editingMessage: env.data.message, editText: 'без опечатки', editSaving: false, threadMessages: [env.data.message] }),
    recovered: (env) => expect(state(env)).toMatchObject({ editingMessage: null, editText: '', threadMessages: [{ body: 'без опечатки' }] }),
  },
  {
    op: 'openAttachment',
    fallback: null,
    alert: OPEN_FAILED_TITLE,
    // This failure goes to an alert and leaves the banner empty, hence the null fallback beside
    // the alert title.
    run: (env) => openAttachment(env.app.ctx, env.faults.seeded.file, alice(env).token),
    kept: (env) => expect(env.app.opened).toEqual([]),
    recovered: (env) => expect(env.app.opened).toHaveLength(1),
  },
  {
    op: 'localCopy (video and voice viewers; images on the web)',
    fallback: null,
    rejects: true,
    // The file is renamed to voice.webm, so the expected location can be checked by its prefix and
    // ending. The promise is returned because the retry hands the location on to recovered.
    run: (env) => {
      const { file } = env.faults.seeded;
      return localCopy(env.app.ctx.ports.files, env.app.ctx.client.origin, 'voice', { ...file, originalName: 'voice.webm' }, alice(env).token);
    },
    recovered: (env, location) => expect(location).toEqual(expect.stringMatching(/voice-.+\.webm$/)),
  },
  uploadCase('uploadAttachment, message creation'),
  uploadCase('uploadAttachment, file upload', async (env) => {
    // The fault covers just the file route, so the message is created and the second step is the
    // one that fails. With serviceText false, the row then expects the fallback text.
    if (env.mode === 'error answer') {
      await env.faults.fail(SERVICE_TEXT, 'POST /files/message/*');
    } else {
      // The message is created; the connection is gone by the time the file goes.
      env.app.beforeForm = () => env.faults.unreachable();
    }
  }),
  {
    op: 'findPeople',
    fallback: PEOPLE_FAILED,
    state: () => ({ people: [PEER], screen: 'contacts' }),
    run: (env) => findPeople(env.app.ctx, ''),
    kept: (env) => expect(state(env).people).toEqual([PEER]),
    // 'vera' was not in the list set up by state, so her presence shows that the search really
    // brought new people.
    recovered: (env) => expect(state(env).people.map((p) => p.handle)).toEqual(expect.arrayContaining(['boris', 'vera'])),
  },
  {
    op: 'startDirect',
    fallback: DIRECT_FAILED,
    state: () => ({ screen: 'contacts', activeConversation: null }),
    run: (env) => startDirect(env.app.ctx, 'boris'),
    kept: (env) => expect(state(env)).toMatchObject({ screen: 'contacts', activeConversation: null }),
    recovered: (env) => expect(state(env)).toMatchObject({ screen: 'chats', activeConversation: { id: env.faults.seeded.direct.id } }),
  },
  {
    op: 'createGroup',
    fallback: GROUP_FAILED,
    state: (env) => ({ screen: 'contacts', groupModalVisible: true, groupTitle: `Группа ${env.mode}`, groupHandles: ['boris', 'vera'] }),
    run: (env) => createGroup(env.app.ctx),
    // The dialog stays open with its title and chosen members, so a failed group does not have to
    // be put together again.
    kept: (env) =>
      expect(state(env)).toMatchObject({ screen: 'contacts', groupModalVisible: true, groupTitle: `Группа ${env.mode}`, groupHandles: ['boris', 'vera'] }),
    recovered: (env) =>
      expect(state(env)).toMatchObject({ screen: 'chats', groupModalVisible: false, activeConversation: { title: `Группа ${env.mode}` } }),
  },
  {
    op: 'enablePush',
    fallback: ENABLE_FAILED,
    run: (env) => enablePush(env.app.ctx),
    // Back to 'idle' and not stuck in 'busy', so push can be turned on later.
    kept: (env) => expect(state(env).pushState).toBe('idle'),
    recovered: (env) => expect(state(env).pushState).toBe('registered'),
  },
  {
    op: 'registerPush (automatic, once per user)',
    fallback: null,
    async run(env) {
      // The registration is made once per user, so run resets the holder itself; the retry uses
      // the same run and needs this too.
      env.app.ctx.holders.pushUserId = '';
      registerPushOnce(env.app.ctx, env.app.ctx.get());
      await waitFor(() => state(env).pushState !== 'busy');
    },
    kept: (env) => expect(state(env).pushState).toBe('idle'),
    recovered: (env) => expect(state(env).pushState).toBe('registered'),
  },
  {
    op: 'unregisterPush at logout',
    fallback: null,
    state: () => ({ identifier: 'alice' }),
    // There is no recovered here, so the runner skips the retry: after sign-out no session is left
    // to sign out of.
    run: (env) => logout(env.app.ctx),
    // Sign-out goes on; the identifier stays for the next sign-in.
    kept: (env) => expect(state(env)).toMatchObject({ token: null, me: null, identifier: 'alice' }),
  },
  {
    op: 'loadSettings',
    fallback: SETTINGS_LOAD_FAILED,
    // Known values to start from, so kept can show that a failed load overwrites neither the
    // balance nor the profile fields.
    state: () => ({ sessions: [], walletBalance: 0, name: 'Алиса', bio: '' }),
    run: (env) => loadSettings(env.app.ctx),
    kept: (env) => expect(state(env)).toMatchObject({ sessions: [], walletBalance: 0, name: 'Алиса', bio: '', me: alice(env).user }),
    recovered: (env) => {
      expect(state(env).sessions.length).toBeGreaterThan(0);
      expect(state(env).walletBalance).toBe(125000);
    },
  },
  {
    op: 'revokeSession',
    fallback: REVOKE_FAILED,
    async prepare(env) {
      const list = async () => (await env.faults.call('GET', '/api/v1/users/me/sessions', undefined, alice(env).token)) as { id: string }[];
      // Notes the sessions that exist before the new token is made. The one that appears
      // afterwards is the one to revoke, so the app's own session is spared and the retry can
      // still use its token.
      const before = new Set((await list()).map((s) => s.id));
      await tokenOf(env, 'alice');
      const sessions = await list();
      env.data.revoked = sessions.find((s) => !before.has(s.id))!.id;
      env.app.ctx.set({ sessions });
    },
    run: (env) => revokeSession(env.app.ctx, String(env.data.revoked)),
    // A session must stay in the list until the service has confirmed the revocation, or the user
    // would believe a device was signed out.
    kept: (env) => expect(state(env).sessions.map((s) => s.id)).toContain(env.data.revoked),
    recovered: (env) => expect(state(env).sessions.map((s) => s.id)).not.toContain(env.data.revoked),
  },
  {
    op: 'changeLanguage',
    fallback: LANGUAGE_FAILED,
    run: (env) => changeLanguage(env.app.ctx, 'de'),
    kept: (env) => expect(state(env).me).toBe(alice(env).user),
    async recovered(env) {
      expect(state(env).me?.profile?.locale).toBe('de');
      // Sets the language back to 'ru', since the account lives on the shared service and serves
      // the next cases.
      await changeLanguage(env.app.ctx, 'ru');
    },
  },
  {
    op: 'saveProfile',
    fallback: PROFILE_SAVE_FAILED,
    state: () => ({ editing: true, name: '  Алиса Н.  ', bio: 'Пишу о продукте' }),
    run: (env) => saveProfile(env.app.ctx),
    // The spaces around the name must stay after a failure, because the field belongs to the user
    // until the save succeeds. After the retry the profile holds the trimmed 'Алиса Н.'.
    kept: (env) => expect(state(env)).toMatchObject({ editing: true, name: '  Алиса Н.  ', bio: 'Пишу о продукте', me: alice(env).user }),
    recovered: (env) => expect(state(env)).toMatchObject({ editing: false, me: { profile: { displayName: 'Алиса Н.', bio: 'Пишу о продукте' } } }),
  },
  {
    op: 'changeAvatar',
    fallback: AVATAR_FAILED,
    serviceText: false,
    // Gives the picked picture some content, so the change fails at the service and not while
    // reading the file.
    async prepare(env) {
      env.app.file('file:///me.jpg', 'jpeg bytes');
    },
    run: (env) => changeAvatar(env.app.ctx),
    kept: (env) => expect(state(env).me).toBe(alice(env).user),
    recovered: (env) => expect(state(env).me?.profile?.avatarUrl).toEqual(expect.any(String)),
  },
  {
    op: 'clearLocalData (the list reload)',
    fallback: LOAD_FAILED,
    notice: DATA_CLEARED_TITLE,
    run: (env) => clearLocalData(env.app.ctx),
    // The list stays empty (the user emptied the cache, queue included, on purpose) and the app usable.
    kept: (env) => expect(state(env).conversations).toEqual([]),
    // The ids are compared without regard to order, and further conversations are allowed, as
    // earlier rows may have created groups on the same service.
    recovered: (env) =>
      expect(state(env).conversations.map((c) => c.id)).toEqual(expect.arrayContaining(env.faults.seeded.conversations.map((c) => c.id))),
  },
  {
    op: 'call start (ICE servers)',
    fallback: NETWORK_FALLBACK,
    run: (env) => env.app.calls.start(env.faults.seeded.direct.id, false),
    // A call that never got its ICE servers must let go of the microphone: phase idle with no live
    // track.
    kept(env) {
      expect(env.app.calls.state().phase).toBe('idle');
      expect(env.app.webrtc.liveTracks()).toBe(0);
    },
    recovered: (env) => {
      expect(env.app.calls.state().phase).toBe('calling');
      // The list holds everything sent since the app of this case started, so a single 'offer'
      // also proves that the failed attempt sent no signal.
      expect(env.app.socket.types()).toEqual(['offer']);
    },
  },
  {
    op: 'call accept (ICE servers)',
    fallback: NETWORK_FALLBACK,
    // The offer arrives before the fault, so the phone is already ringing when accept meets the
    // broken service.
    prepare: (env) => env.app.calls.handleSignal(offerIn(env.faults.seeded.direct.id)),
    run: (env) => env.app.calls.accept(),
    kept(env) {
      expect(env.app.calls.state().phase).toBe('idle');
      expect(env.app.webrtc.liveTracks()).toBe(0);
    },
    // The failed accept returned the phase to idle and used up the offer, so the caller has to
    // ring again before accept can work.
    async retry(env) {
      await env.app.calls.handleSignal(offerIn(env.faults.seeded.direct.id));
      await env.app.calls.accept();
    },
    // Just 'answer' was sent in the whole case: the failed accept told the peer nothing.
    recovered: (env) => expect(env.app.socket.types()).toEqual(['answer']),
  },
];

/** Operations that call the service and are not in the table, with the reason. */
const NOT_COVERED: { op: string; why: string }[] = [
  { op: 'image attachments on Android', why: 'the native image view loads them with the token; no app code sees the failure (the web copy is the localCopy row)' },
  { op: 'the token refresh', why: 'runs only on a 401; its failure reaches the caller as that 401' },
];

/**
 * Started once for all the cases, which is why each one has to heal it before it ends.
 */
let faults: FaultService;
const outcomes: { op: string; mode: Mode; passed: boolean }[] = [];

beforeAll(async () => {
  faults = await startFaultService();
});
afterAll(async () => {
  // The optional call covers a service that failed to start; closing it then would hide the real
  // error behind a second one.
  await faults?.close();
  // Rows of one operation in two situations ("openConversation, nothing cached") count once.
  const ops = new Set(CASES.map((c) => c.op.split(',')[0]));
  // A case counts as failed unless it reached its last line. With 33 rows, two of them second
  // situations of openConversation and uploadAttachment, the summary reads 31 of 33 operations
  // covered and 66 cases.
  const failed = outcomes.filter((o) => !o.passed);
  process.stdout.write(
    `failures: ${ops.size} of ${ops.size + NOT_COVERED.length} operations covered, ${outcomes.length} cases, ${failed.length} failing` +
      (failed.length ? `: ${failed.map((f) => `${f.op} (${f.mode})`).join(', ')}` : '') +
      '\n',
  );
});

const MODES: Mode[] = ['error answer', 'unreachable'];
/**
 * Both modes of a row follow each other, the error answer first. The row itself is passed as third
 * value, after the two that fill in the test's title.
 */
const ROWS = CASES.flatMap((c) => MODES.map((mode) => [c.op, mode, c] as const));

test.each(ROWS)('%s, the service %s', async (op, mode, c) => {
  // Recorded as not passed from the start, so a case whose check throws midway is still counted,
  // and counted as failing.
  const outcome = { op, mode, passed: false };
  outcomes.push(outcome);
  // The app is put in on the next line; the cast lets env exist before it, and nothing reads app
  // in between.
  const env: Env = { faults, mode, data: {}, app: undefined as unknown as FaultApp };
  env.app = startFaultApp(faults);
  try {
    if (c.state) env.app.ctx.set(c.state(env));
    await c.prepare?.(env);
    // A row with its own inject sets the fault for both modes itself; the general fault must not
    // be added, or it would strike the wrong step.
    if (c.inject) await c.inject(env);
    else if (mode === 'error answer') await faults.fail(SERVICE_TEXT);
    else await faults.unreachable();

    // The promise is kept and not awaited here, because the next lines expect either a rejection
    // or a plain undefined from it.
    const running = c.run(env);
    if (c.rejects) await expect(running).rejects.toBeTruthy();
    else await expect(running).resolves.toBeUndefined();

    // For an error answer, login shows the service's text, changeAvatar its fallback since
    // serviceText is false, and flushOutbox an empty banner since its fallback is null. When
    // unreachable there is no message to show, so login falls back to LOGIN_FAILED.
    const shown = c.fallback === null ? '' : mode === 'error answer' && c.serviceText !== false ? SERVICE_TEXT : c.fallback;
    expect(state(env).error).toBe(shown);
    // A row with neither alert nor notice gives [undefined], which the filter turns into an empty
    // list: an unexpected alert fails the case.
    expect(env.app.alerts).toEqual([c.alert ?? c.notice].filter(Boolean));
    // No operation may leave a busy flag set after a failure, since that would block the screen.
    expect(state(env)).toMatchObject({ busy: false, uploading: false, editSaving: false });
    await c.kept?.(env);

    // Comes after kept, so what the failure left behind is judged while the fault still holds.
    await faults.heal();
    if (c.recovered) {
      // The banner and the alerts are emptied so that what is seen next comes from the retry.
      // beforeForm is cleared as well, or the file upload row would cut the service off a second
      // time.
      env.app.ctx.set({ error: '' });
      env.app.alerts.length = 0;
      env.app.beforeForm = null;
      // Runs on the state the failure left, without applying state or prepare again, so it proves
      // that what was kept is enough to finish the work.
      const result = await (c.retry ?? c.run)(env);
      expect(state(env).error).toBe('');
      // An alert that told of the failure must not come again; a notice such as the one of
      // clearLocalData must, since it shows on success too.
      expect(env.app.alerts).toEqual([c.notice].filter(Boolean));
      expect(state(env).busy).toBe(false);
      await c.recovered(env, result);
    }
    outcome.passed = true;
  } finally {
    // Also runs when a check has thrown. Without it the shared service would stay broken and the
    // cases after this one would fail for no reason of their own.
    await faults.heal();
    await env.app.close();
  }
});
