import { captureScope, isSessionEnded, sendWithHeldToken, type SessionScope } from '../../core/scope';
import type { AppContext } from '../../core/store';
import { paths } from '../../net/contract';
import type { Message, PendingAttachment } from '../../net/records';
import { uploadForm, type UploadAuth, type UploadHandle } from '../../net/upload';
import { attachmentBook, releaseUnusedFiles } from './attachmentBook';
import { finishTries, freshClientId, startTry } from './attachmentTries';
import { ATTACHMENT_FAILED, fileBody, OCTET_STREAM, VOICE_BODY } from './attachmentTexts';
import { parseServiceMessage } from '../model/realtimePayloads';
import { sendBody } from '../outbox/outbox';
import { bookkeeping, heldUser } from '../model/session';
import { scheduleScrollToLatest } from '../model/scrollToLatest';

/** The user cancelled while the message was being created: it is deleted again, quietly. */
class UploadCancelled extends Error {
  constructor() {
    super('the upload was cancelled');
    this.name = 'UploadCancelled';
  }
}

function bodyOf(attachment: PendingAttachment, caption: string): string {
  const text = caption.trim();
  if (text) return text;
  return attachment.kind === 'voice' ? VOICE_BODY : fileBody(attachment.name);
}

/** The session's current token for each request, renewed once through the REST client when refused. */
function sessionAuth(ctx: AppContext, scope: SessionScope): UploadAuth {
  return { token: () => scope.token(), renew: (refused) => ctx.client.renewToken(refused) };
}

/** One DELETE of the created message; after a sign-out with the session's last token. */
async function deleteOnce(ctx: AppContext, scope: SessionScope, messageId: string, lastToken: string | null): Promise<boolean> {
  const path = paths.message(messageId);
  try {
    if (scope.alive()) await scope.api(path, { method: 'DELETE' });
    else if (lastToken) await ctx.client.api(path, lastToken, { method: 'DELETE' }, false);
    else return false;
    return true;
  } catch {
    return false;
  }
}

function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}

/**
 * Takes the created message off the service again, so no half-sent attachment message stays
 * behind for the other members, and tells whether it went; a failure is never reported. A
 * refused or unanswered DELETE is tried again for a while: a try of the same file started
 * meanwhile is a new message, and the old one must not stay beside it. After a sign-out, or once
 * the root closes, only the first try is made.
 */
async function deleteCreated(ctx: AppContext, scope: SessionScope, messageId: string, lastToken: string | null): Promise<boolean> {
  for (const wait of attachmentBook(ctx).cleanupPausesMs) {
    if (await deleteOnce(ctx, scope, messageId, lastToken)) return true;
    if (scope.signal.aborted) return false;
    await pause(wait, scope.signal);
    if (scope.signal.aborted) return false;
  }
  return deleteOnce(ctx, scope, messageId, lastToken);
}

/** Shows the finished message in its conversation's thread, while that conversation is still open. */
function showFinished(ctx: AppContext, scope: SessionScope, finished: Message): void {
  const shown = scope.set((s) =>
    s.activeConversation?.id === finished.conversationId
      ? { threadMessages: [...s.threadMessages.filter((m) => m.id !== finished.id), finished] }
      : {},
  );
  if (shown && ctx.get().activeConversation?.id === finished.conversationId) scheduleScrollToLatest(ctx, false);
}

/**
 * The caption of a finished send goes from the composer and from the stored draft, in the
 * upload's own conversation only, and only while they still hold that caption: text typed
 * meanwhile, or another conversation's draft, stays.
 */
async function clearCaption(ctx: AppContext, scope: SessionScope, conversationId: string, caption: string): Promise<void> {
  const open = ctx.get().activeConversation?.id === conversationId && bookkeeping(ctx).draftOwner === conversationId;
  const user = heldUser(ctx, scope);
  try {
    if (open) {
      if (ctx.get().draft !== caption) return;
      scope.set({ draft: '' });
    } else if (!user || (await scope.db.loadDraft(conversationId, user)) !== caption) {
      return;
    }
    if (user) await scope.db.saveDraft(conversationId, '', user);
  } catch {
    // A draft that stays stored is shown again later; the attachment itself went.
  }
}

/**
 * Sends `attachment` as a new message of the open conversation: creates the message, uploads the
 * file to it, then shows it. `caption` is the composer's text when send started it; a retry
 * passes none, so the message gets the default body and the composer is left alone.
 */
export async function uploadAttachment(ctx: AppContext, attachment: PendingAttachment, caption?: string): Promise<void> {
  const scope = captureScope(ctx);
  if (!scope) return;
  const { activeConversation, uploading, me } = ctx.get();
  if (!activeConversation || uploading) return;
  const conversationId = activeConversation.id;
  const { holders } = ctx;
  const book = attachmentBook(ctx);

  holders.uploadCancelled = false;
  holders.activeUpload = null;
  book.uploadingUri = attachment.uri;
  scope.set({ uploading: true, uploadProgress: 0, failedAttachment: null, error: '' });

  let created: Message | null = null;
  let handle: UploadHandle | null = null;
  let lastToken = scope.token();
  let finished: Message;
  const attempt = startTry(ctx, attachment, conversationId, me?.id);
  // Not through scope.api, which drops a late answer: a message created just before a
  // sign-out must still be known here, to be deleted again. Nothing of it reaches state.
  const create = async (clientId: string) =>
    parseServiceMessage(
      await sendWithHeldToken(ctx.client, () => scope.token(), paths.conversationMessages(conversationId), {
        method: 'POST',
        body: JSON.stringify({ body: bodyOf(attachment, caption ?? ''), clientId }),
      }),
    );
  const sendFile = async (messageId: string) => {
    const form = await ctx.ports.attachmentFiles.fileForm({
      uri: attachment.uri,
      name: attachment.name,
      mimeType: attachment.mimeType || OCTET_STREAM,
    });
    scope.check();
    if (holders.uploadCancelled) throw new UploadCancelled();
    lastToken = scope.token();
    return uploadForm(
      `${ctx.client.origin}${paths.messageFile(messageId)}`,
      sessionAuth(ctx, scope),
      form,
      (percent) => scope.set({ uploadProgress: percent }),
      (request) => {
        handle = request;
        holders.activeUpload = request;
      },
    );
  };
  try {
    scope.check();
    created = await create(attempt.clientId);
    if (created?.deletedAt) {
      // An earlier try's message whose removal went through after all: this try is a new message.
      // That one is gone already and must not be taken away again if the new create fails.
      created = null;
      attempt.clientId = freshClientId(ctx, me?.id, attempt.clientId);
      created = await create(attempt.clientId);
    }
    if (!created) throw new Error('the service answered without a message');
    const message = created;
    scope.check();
    if (holders.uploadCancelled) throw new UploadCancelled();
    // An earlier try whose upload answer was lost left the file in its message already.
    const uploaded = message.attachments?.[0] ?? (await sendFile(message.id));
    // From here the message is complete on the service: nothing may delete it any more, a
    // sign-out meanwhile only keeps it from being shown.
    finished = { ...message, attachments: [uploaded] };
    showFinished(ctx, scope, finished);
  } catch (error) {
    lastToken = scope.token() ?? lastToken;
    if (!holders.uploadCancelled && !isSessionEnded(error)) {
      scope.set({ failedAttachment: attachment });
      scope.fail(error, ATTACHMENT_FAILED);
    }
    // The result shows at once (the banner ends below): the clean-up is not waited for, so a
    // hung or failing DELETE keeps neither cancel, attach, mic nor retry from the user.
    if (created) {
      attempt.cleanup = 'pending';
      void deleteCreated(ctx, scope, created.id, lastToken).then((gone) => {
        attempt.cleanup = gone ? 'removed' : 'kept';
      });
    }
    return;
  } finally {
    // After a sign-out the next session may already run its own upload: leave that one alone.
    if (holders.activeUpload === handle) holders.activeUpload = null;
    if (book.uploadingUri === attachment.uri) book.uploadingUri = null;
    scope.set({ uploading: false, uploadProgress: 0 });
    releaseUnusedFiles(ctx);
  }

  finishTries(ctx, attachment);
  // The service holds the file and the thread shows it: a cache miss is no failed send.
  scope.db.cacheMessages([finished]).catch(() => {});
  scope.set((s) => (s.pendingAttachment?.uri === attachment.uri ? { pendingAttachment: null } : {}));
  if (caption !== undefined) await clearCaption(ctx, scope, conversationId, caption);
}

/** The upload banner's cancel: the running request is aborted, or the upload stops once the message exists. */
export function cancelAttachmentUpload(ctx: AppContext): void {
  ctx.holders.uploadCancelled = true;
  ctx.holders.activeUpload?.abort();
}

/** The composer's send: the pending attachment with the draft as its caption, else the text alone. */
export function sendComposer(ctx: AppContext): Promise<void> {
  const { pendingAttachment, draft } = ctx.get();
  return pendingAttachment ? uploadAttachment(ctx, pendingAttachment, draft) : sendBody(ctx, draft);
}
