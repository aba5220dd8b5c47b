import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import { AUTH_TEXTS } from '../auth/guard';
import { authenticateAccess } from '../auth/sessions';
import { sql, type RealtimeHub, type ServiceContext } from '../context';
import { memberConversation } from '../messaging/store';
import { readSignal, readTyping } from './signals';

export const NAMESPACE = '/realtime';

interface SocketData {
  userId: string;
  handle: string;
  sessionId: string;
}

const userRoom = (id: string) => `user:${id}`;
const sessionRoom = (id: string) => `session:${id}`;
export const conversationRoom = (id: string) => `conversation:${id}`;

export interface Realtime {
  hub: RealtimeHub;
  close(): Promise<void>;
}

export function attachRealtime(http: HttpServer, getCtx: () => ServiceContext, isAllowedOrigin: (origin: string) => boolean): Realtime {
  // Until then every new connection is turned away at the door, as a link that keeps failing.
  let refuseUntil = 0;
  const io = new Server(http, {
    transports: ['websocket'],
    allowRequest: (_request, callback) => {
      const open = Date.now() >= refuseUntil;
      callback(open ? null : 'refused for now', open);
    },
    serveClient: false,
    maxHttpBufferSize: 512 * 1024,
    cors: {
      origin: (origin, callback) => callback(null, !origin || isAllowedOrigin(origin)),
      credentials: true,
    },
  });
  // Only the realtime namespace is served; the default one refuses everybody.
  io.use((_socket, next) => next(new Error('Используйте пространство /realtime')));
  const nsp = io.of(NAMESPACE);

  nsp.use((socket, next) => {
    const auth = socket.handshake.auth as Record<string, unknown> | undefined;
    const token = typeof auth?.token === 'string' ? auth.token : undefined;
    const check = authenticateAccess(getCtx(), token);
    if (!check.ok) {
      const error = new Error(check.reason === 'expired' ? AUTH_TEXTS.expired : AUTH_TEXTS.required) as Error & {
        data?: unknown;
      };
      error.data = { code: check.reason === 'expired' ? 'TOKEN_EXPIRED' : 'UNAUTHORIZED' };
      next(error);
      return;
    }
    const data: SocketData = { userId: check.identity.user.id, handle: check.identity.user.handle, sessionId: check.identity.sessionId };
    socket.data = data;
    next();
  });

  nsp.on('connection', (socket: Socket) => {
    const ctx = getCtx();
    const { userId, handle, sessionId } = socket.data as SocketData;
    const conversations = sql(ctx.db, 'SELECT conversation_id FROM members WHERE user_id = ?').all(userId) as {
      conversation_id: string;
    }[];
    void socket.join([userRoom(userId), sessionRoom(sessionId), ...conversations.map((c) => conversationRoom(c.conversation_id))]);

    // Relayed to the other members only; the handle is the service's, never the client's.
    socket.on('message:typing', (payload: unknown) => {
      const notice = readTyping(payload);
      if (!notice || !memberConversation(getCtx(), notice.conversationId, userId)) return;
      socket
        .to(conversationRoom(notice.conversationId))
        .except(userRoom(userId))
        .emit('message:typing', { conversationId: notice.conversationId, handle, active: notice.active });
    });

    // Every relayed signal names its sender (the service's handle, never the client's), so a member
    // tells another member's decline from its own. The user's own answer, reject and end also reach
    // the user's other devices (never the sending socket), so those stop ringing.
    socket.on('call:signal', (payload: unknown) => {
      const signal = readSignal(payload);
      if (!signal || !memberConversation(getCtx(), signal.conversationId, userId)) return;
      const relayed = { ...signal, from: handle };
      const others = socket.to(conversationRoom(signal.conversationId)).except(userRoom(userId));
      others.emit('call:signal', relayed);
      if (signal.type === 'answer' || signal.type === 'reject' || signal.type === 'end') {
        socket.to(userRoom(userId)).emit('call:signal', relayed);
      }
    });
  });

  const hub: RealtimeHub = {
    emitToConversation: (conversationId, event, payload) => {
      nsp.to(conversationRoom(conversationId)).emit(event, payload);
    },
    joinConversation: (userId, conversationId) => {
      nsp.in(userRoom(userId)).socketsJoin(conversationRoom(conversationId));
    },
    disconnectSession: (sessionId) => {
      nsp.in(sessionRoom(sessionId)).disconnectSockets(true);
    },
    dropAll: (mode) => {
      const sockets = [...nsp.sockets.values()];
      for (const socket of sockets) {
        // A transport close looks like a lost network: clients reconnect by themselves.
        if (mode === 'transport') socket.conn.close();
        else socket.disconnect(true);
      }
      return sockets.length;
    },
    refuseFor: (ms) => {
      refuseUntil = Date.now() + ms;
    },
  };

  return {
    hub,
    close: async () => {
      nsp.disconnectSockets(true);
      io.disconnectSockets(true);
      await new Promise<void>((resolve) => {
        // The HTTP server is closed by its owner; here only the engine goes.
        io.engine.close();
        resolve();
      });
    },
  };
}
