import { captureScope, isSessionEnded, sendWithHeldToken, type SessionScope } from '../core/scope';
import type { AppContext } from '../core/store';
import { attachmentClientId } from '../net/clientIds';
import { paths } from '../net/contract';
import type { Message, PendingAttachment } from '../net/records';
import { uploadForm, type UploadAuth, type UploadHandle } from '../net/upload';
import { attachmentBook, releaseUnusedFiles } from './attachmentBook';
import { ATTACHMENT_FAILED, fileBody, OCTET_STREAM, VOICE_BODY } from './attachmentTexts';
import { parseServiceMessage } from './realtimePayloads';
import { sendBody } from './outbox';
import { bookkeeping, heldUser } from './session';
import { scheduleScrollToLatest } from './thread';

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

/**
 * Takes the created message off the service again; its failure is ignored. After a sign-out the
 * session's last token still removes what this session created, so no half-sent attachment
 * message stays behind for the other members; the answer is never used.
 */
async function deleteCreated(ctx: AppContext, scope: SessionScope, messageId: string, lastToken: string | null): Promise<void> {
  const path = paths.message(messageId);
  try {
    if (scope.alive()) await scope.api(path, { method: 'DELETE' });
    else if (lastToken) await ctx.client.api(path, lastToken, { method: 'DELETE' }, false);
  } catch {
    // The message stays; nothing the user can do about it here.
  }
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
  try {
    scope.check();
    // Not through scope.api, which drops a late answer: a message created just before a
    // sign-out must still be known here, to be deleted again. Nothing of it reaches state.
    const answer = await sendWithHeldToken(ctx.client, () => scope.token(), paths.conversationMessages(conversationId), {
      method: 'POST',
      body: JSON.stringify({
        body: bodyOf(attachment, caption ?? ''),
        clientId: attachmentClientId(me?.id, ctx.ports.clock.now()),
      }),
    });
    created = parseServiceMessage(answer);
    if (!created) throw new Error('the service answered without a message');
    scope.check();
    if (holders.uploadCancelled) throw new UploadCancelled();
    const form = await ctx.ports.attachmentFiles.fileForm({
      uri: attachment.uri,
      name: attachment.name,
      mimeType: attachment.mimeType || OCTET_STREAM,
    });
    scope.check();
    if (holders.uploadCancelled) throw new UploadCancelled();
    lastToken = scope.token();
    const uploaded = await uploadForm(
      `${ctx.client.origin}${paths.messageFile(created.id)}`,
      sessionAuth(ctx, scope),
      form,
      (percent) => scope.set({ uploadProgress: percent }),
      (request) => {
        handle = request;
        holders.activeUpload = request;
      },
    );
    // From here the message is complete on the service: nothing may delete it any more, a
    // sign-out meanwhile only keeps it from being shown.
    finished = { ...created, attachments: [uploaded] };
    showFinished(ctx, scope, finished);
  } catch (error) {
    lastToken = scope.token() ?? lastToken;
    if (!holders.uploadCancelled && !isSessionEnded(error)) {
      scope.set({ failedAttachment: attachment });
      scope.fail(error, ATTACHMENT_FAILED);
    }
    // The result shows at once (the banner ends below): the clean-up is not waited for, so a
    // hung or failing DELETE keeps neither cancel, attach, mic nor retry from the user.
    if (created) void deleteCreated(ctx, scope, created.id, lastToken);
    return;
  } finally {
    // After a sign-out the next session may already run its own upload: leave that one alone.
    if (holders.activeUpload === handle) holders.activeUpload = null;
    if (book.uploadingUri === attachment.uri) book.uploadingUri = null;
    scope.set({ uploading: false, uploadProgress: 0 });
    releaseUnusedFiles(ctx);
  }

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
