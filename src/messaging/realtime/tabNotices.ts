import { captureScope } from '../../core/scope';
import type { AppState } from '../../core/state';
import type { AppContext } from '../../core/store';
import { events } from '../../net/contract';
import type { Message } from '../../net/records';
import type { InTabNotices, RealtimeSocket, TabNotice } from '../../platform/types';
import { handleOf } from '../bubble/bubbleText';
import { conversationTitle, isMuted } from '../list/conversationTitle';
import { parseServiceMessage } from '../model/realtimePayloads';
import { stickerIndex } from '../bubble/stickers';

/** A notice shows the start of a long text; the browser cuts it further as it likes. */
const BODY_LIMIT = 200;

function bodyOf(message: Message): string {
  if (stickerIndex(message.body) !== null) return 'Стикер';
  const text = typeof message.body === 'string' ? message.body.trim() : '';
  if (text !== '') return text.length > BODY_LIMIT ? `${text.slice(0, BODY_LIMIT - 1)}…` : text;
  return Array.isArray(message.attachments) && message.attachments.length > 0 ? 'Вложение' : '';
}

/**
 * The notice of a new message, asked for while the user is away, or null when it needs none: one's
 * own message, one in a conversation muted right now. The open conversation counts like any other,
 * as nobody is reading it then. Titled by the sender (the name the conversation knows, else the
 * handle), and in a group by the group too.
 */
export function noticeFor(state: Pick<AppState, 'me' | 'conversations'>, message: Message, now: number): TabNotice | null {
  const me = state.me;
  const handle = handleOf(message.sender);
  if (!me || handle === '' || handle === me.handle) return null;
  const conversation = state.conversations.find((c) => c.id === message.conversationId);
  if (conversation && isMuted(conversation, me, now)) return null;
  const member = conversation?.members?.find((m) => m?.user?.handle === handle);
  const name = member?.user?.profile?.displayName || handle;
  const title = conversation && conversation.type !== 'DIRECT' ? `${name} · ${conversationTitle(conversation, me)}` : name;
  return { title, body: bodyOf(message), conversationId: message.conversationId };
}

/** Shows a notice for each new message on `socket` while the user is away from the app; returns the end. */
export function showTabNotices(ctx: AppContext, socket: RealtimeSocket, notices: InTabNotices): () => void {
  const scope = captureScope(ctx);
  if (!scope) return () => {};
  const onMessage = (payload: unknown) => {
    try {
      if (!scope.alive() || !notices.away()) return;
      const message = parseServiceMessage(payload);
      const notice = message && noticeFor(ctx.get(), message, ctx.ports.clock.now());
      if (notice) notices.show(notice);
    } catch {
      // A notice never takes the app down.
    }
  };
  socket.on(events.messageNew, onMessage);
  return () => socket.off(events.messageNew, onMessage);
}
