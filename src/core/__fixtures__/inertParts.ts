import type { ApiClient } from '../../net/api';
import type { FilePort, Ports } from '../../platform/types';
import type { LocalStore, OutboxEntry } from '../../store/types';

/** A local store that keeps nothing; a test passes the operations it wants to watch. */
export function inertStore(overrides: Partial<LocalStore> = {}): LocalStore {
  return {
    writeCache: async () => {},
    readCache: async () => null,
    cacheIdentity: async () => {},
    cachedIdentity: async () => null,
    cacheConversations: async () => {},
    cachedConversations: async () => [],
    cacheMessages: async () => {},
    cachedMessages: async () => [],
    searchMessages: async () => [],
    cachedMessagesSince: async () => [],
    cachedMessage: async () => null,
    updateCachedMessage: async () => false,
    saveDraft: async () => {},
    loadDraft: async () => '',
    enqueueMessage: async () => {},
    pendingMessages: async () => [],
    markOutboxSent: async () => {},
    markOutboxSentAll: async () => {},
    markOutboxFailed: async () => {},
    markOutboxRefused: async () => {},
    resetLocalMessengerState: async () => {},
    firstScreenFor: () => null,
    keepFirstScreen: async () => {},
    forgetFirstScreen: async () => {},
    ...overrides,
  };
}

/** An inert store whose outbox lives in memory, so queued sends can be looked at. */
export function memoryOutboxStore(): LocalStore {
  const outbox = new Map<string, OutboxEntry>();
  return inertStore({
    enqueueMessage: async (clientId, conversationId, body, replyToId) => {
      outbox.set(clientId, {
        client_id: clientId,
        conversation_id: conversationId,
        body,
        reply_to_id: replyToId ?? null,
        created_at: new Date().toISOString(),
        attempts: 0,
        last_error: null,
        refused: 0,
      });
    },
    pendingMessages: async () => [...outbox.values()],
    markOutboxSent: async (clientId) => void outbox.delete(clientId),
    markOutboxSentAll: async (clientIds) => clientIds.forEach((id) => outbox.delete(id)),
  });
}

/** Every request fails as a phone without a network does. */
export const networkDown: ApiClient['api'] = async () => {
  throw new TypeError('Network request failed');
};

/** A client whose requests go through `api` (no network by default); no token renewal. */
export function scriptedClient(api: ApiClient['api'] = networkDown): ApiClient {
  return {
    origin: 'http://127.0.0.1:9/api/v1',
    api,
    refreshAccessToken: async () => null,
    renewToken: async () => ({ kind: 'unreachable' }),
    setAccessTokenListener: () => {},
  };
}

/** Pickers that always come back cancelled, no microphone, no local files: a root that sends none. */
export function noMediaPorts(): Pick<Ports, 'pickers' | 'audio' | 'attachmentFiles' | 'files'> {
  return {
    files: inertFiles(),
    pickers: {
      pickMedia: async () => null,
      pickImage: async () => null,
      requestCameraPermission: async () => false,
      takePhoto: async () => null,
      pickDocument: async () => null,
    },
    audio: {
      requestRecordingPermission: async () => false,
      setRecordingMode: async () => {},
      createRecorder: () => ({
        prepare: async () => {
          throw new Error('no microphone here');
        },
        record() {},
        status: () => ({ recording: false, durationMs: 0 }),
        stop: async () => null,
        discard() {},
      }),
      recordingFormat: { extension: 'm4a', mimeType: 'audio/mp4' },
    },
    attachmentFiles: {
      fileForm: async () => {
        throw new Error('no local files here');
      },
      release() {},
    },
  };
}

/** Attachment files for tests that draw no attachment: every copy fails, nothing opens. */
export function inertFiles(): FilePort {
  return {
    imageHeaders: true,
    localCopy: async () => {
      throw new Error('no files in this test');
    },
    clear: async () => {},
    open: async () => {
      throw new Error('no files in this test');
    },
  };
}
