/*
 * Accepts message attachments and avatars, and serves stored files back. An upload is first
 * written to disk under a generated name, then checked, and only then recorded in the files table;
 * a refused upload has its bytes removed again. The database row ties an id to the bytes, so the
 * code takes care over which of the two is created or deleted first. Downloads look up the row,
 * apply the access rule for its kind and stream the bytes.
 */
import { createReadStream } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { randomId } from '../auth/crypto';
import { requireAuth } from '../auth/guard';
import { sql, type ServiceContext } from '../context';
import { HttpError, notFound, TEXTS } from '../http/errors';
import { pathParam } from '../http/validate';
import { ownLiveMessage } from '../messaging/messageRoutes';
import { attachmentRecord, type FileRow } from '../messaging/records';
import { findMessage, memberConversation } from '../messaging/store';
import { discardFile, receiveFile, storagePath } from './storage';

/**
 * Reads the row back so that callers get it with the created_at that was actually stored.
 */
function insertFile(ctx: ServiceContext, row: Omit<FileRow, 'created_at'>): FileRow {
  sql(
    ctx.db,
    `INSERT INTO files (id, owner_id, kind, message_id, original_name, mime_type, size, storage_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(row.id, row.owner_id, row.kind, row.message_id, row.original_name, row.mime_type, row.size, row.storage_name, ctx.nowIso());
  return sql(ctx.db, 'SELECT * FROM files WHERE id = ?').get(row.id) as FileRow;
}

export function registerFileRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/files/message/:id', async (request, reply) => {
    const { user } = requireAuth(ctx, request);
    // Checked before the body is read, so a refused request writes nothing to disk.
    const message = ownLiveMessage(ctx, pathParam(request.params, 'id'), user.id);
    const received = await receiveFile(ctx, request);
    // The message may have been deleted while the bytes were arriving.
    const current = findMessage(ctx, message.id);
    // Nothing awaits between this lookup and the insert below, so no other request in this process
    // can delete the message in between.
    if (!current || current.deleted_at) {
      await discardFile(ctx, received.storageName);
      throw new HttpError(409, 'Сообщение удалено', 'MESSAGE_DELETED');
    }
    const file = insertFile(ctx, {
      id: randomId('fil'),
      owner_id: user.id,
      kind: 'attachment',
      message_id: message.id,
      original_name: received.originalName,
      mime_type: received.mimeType,
      size: received.size,
      storage_name: received.storageName,
    });
    const attachment = attachmentRecord(file);
    // Sent only after the row exists, so a member who fetches the file on this event finds it.
    ctx.realtime.emitToConversation(message.conversation_id, 'message:attachment', {
      conversationId: message.conversation_id,
      messageId: message.id,
      attachment,
    });
    void reply.status(201);
    return attachment;
  });

  app.post('/files/avatar', async (request, reply) => {
    const { user } = requireAuth(ctx, request);
    const received = await receiveFile(ctx, request);
    // The type is known only once the multipart part has been read, so this check follows the
    // upload. SVG is excluded because it can carry scripts.
    if (!received.mimeType.startsWith('image/') || received.mimeType === 'image/svg+xml') {
      await discardFile(ctx, received.storageName);
      throw new HttpError(415, 'Аватар должен быть изображением JPEG, PNG, WebP или GIF', 'UNSUPPORTED_MEDIA_TYPE');
    }
    // Read before the insert, so the new avatar is not among the rows to delete.
    const previous = sql(ctx.db, "SELECT * FROM files WHERE owner_id = ? AND kind = 'avatar'").all(user.id) as FileRow[];
    // The new row, the user's pointer and the removal of old rows take effect together; a failure
    // leaves the previous avatar in place.
    const file = ctx.db.transaction(() => {
      const inserted = insertFile(ctx, {
        id: randomId('fil'),
        owner_id: user.id,
        kind: 'avatar',
        message_id: null,
        original_name: received.originalName,
        mime_type: received.mimeType,
        size: received.size,
        storage_name: received.storageName,
      });
      sql(ctx.db, 'UPDATE users SET avatar_file_id = ? WHERE id = ?').run(inserted.id, user.id);
      for (const old of previous) sql(ctx.db, 'DELETE FROM files WHERE id = ?').run(old.id);
      return inserted;
    })();
    // Old bytes go only after the commit. A failure here leaves an unused file on disk, not a row
    // that points at missing bytes.
    for (const old of previous) await discardFile(ctx, old.storage_name);
    void reply.status(201);
    return attachmentRecord(file);
  });

  app.get('/files/:id/content', async (request, reply) => {
    const file = sql(ctx.db, 'SELECT * FROM files WHERE id = ?').get(pathParam(request.params, 'id')) as FileRow | undefined;
    if (!file) throw notFound(TEXTS.fileNotFound, 'FILE_NOT_FOUND');
    // Avatars are public pictures; attachments only for members of the message's conversation.
    if (file.kind === 'attachment') {
      const { user } = requireAuth(ctx, request);
      const message = file.message_id ? findMessage(ctx, file.message_id) : undefined;
      // A file without a message, a deleted message and a caller outside the conversation all get
      // the same 404 as an unknown id, so the answer does not reveal that the file exists.
      if (!message || message.deleted_at || !memberConversation(ctx, message.conversation_id, user.id)) {
        throw notFound(TEXTS.fileNotFound, 'FILE_NOT_FOUND');
      }
    }
    // The type was declared by the uploader, so browsers are told not to guess another one and to
    // sandbox the content if it is opened as a page. The name is percent-encoded as UTF-8: "a
    // b.png" is sent as "a%20b.png". Attachments are cached privately because access depends on
    // the caller.
    void reply
      .header('Content-Type', file.mime_type)
      .header('Content-Length', String(file.size))
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Content-Disposition', `inline; filename*=UTF-8''${encodeURIComponent(file.original_name)}`)
      .header('Cache-Control', file.kind === 'avatar' ? 'public, max-age=300' : 'private, max-age=3600');
    return reply.send(createReadStream(storagePath(ctx, file.storage_name)));
  });
}
