import type { RealtimeSocket, RecorderStatus } from '../platform/types';
import type {
  Conversation,
  DeviceSession,
  Message,
  PendingAttachment,
  User,
} from '../net/records';

export type AuthMode = 'login' | 'register';
export type ComposerMode = 'emoji' | 'stickers' | null;
export type Screen = 'chats' | 'contacts' | 'settings' | 'profile';
export type SettingsPage =
  | 'root'
  | 'account'
  | 'privacy'
  | 'notifications'
  | 'data'
  | 'devices'
  | 'language'
  | 'coins';
/** The live channel: none without a session; connecting until it is up and again while it reconnects. */
export type LiveChannel = 'none' | 'connecting' | 'connected';
/** "in-tab": no push service reaches the app (the web build), and it shows notices itself while it runs. */
export type PushState = 'idle' | 'busy' | 'registered' | 'denied' | 'not-configured' | 'in-tab';

/** A message of the open thread to bring into view and mark for a moment; a new `seq` asks again. */
export interface ThreadFocus {
  conversationId: string;
  messageId: string;
  seq: number;
}

/** The search inside the open conversation, while its field shows. */
export interface ThreadSearch {
  query: string;
  /** Ids of the hits, newest first. */
  hits: string[];
  /** Which hit is shown (0 = the newest). */
  at: number;
}

/** Every field of the root, in the order of the state table. `null` is "none". */
export interface AppState {
  socket: RealtimeSocket | null;
  token: string | null;
  me: User | null;
  busy: boolean;
  error: string;
  identifier: string;
  password: string;
  authMode: AuthMode;
  email: string;
  handle: string;
  registerPassword: string;
  challengeToken: string | null;
  code: string;
  conversations: Conversation[];
  showArchived: boolean;
  activeConversation: Conversation | null;
  threadMessages: Message[];
  threadFocus: ThreadFocus | null;
  threadSearch: ThreadSearch | null;
  draft: string;
  composerMode: ComposerMode;
  screen: Screen;
  page: SettingsPage;
  chatQuery: string;
  people: User[];
  query: string;
  groupModalVisible: boolean;
  groupTitle: string;
  groupHandles: string[];
  sessions: DeviceSession[];
  walletBalance: number;
  typingHandle: string;
  uploading: boolean;
  uploadProgress: number;
  failedAttachment: PendingAttachment | null;
  pendingAttachment: PendingAttachment | null;
  attachmentSheetVisible: boolean;
  /** The voice recorder's status as last polled. */
  recorderStatus: RecorderStatus;
  actionMessage: Message | null;
  replyTarget: Message | null;
  editingMessage: Message | null;
  editText: string;
  /** An edit's save is under way: the dialog's save button waits for it. */
  editSaving: boolean;
  pushState: PushState;
  /** The user is not looking at the app (its tab hidden or not in front, the phone app in the background). */
  away: boolean;
  editing: boolean;
  name: string;
  bio: string;
  /** The device has a network (as its platform tells). */
  networkOnline: boolean;
  liveChannel: LiveChannel;
}

export function initialState(): AppState {
  return {
    socket: null,
    token: null,
    me: null,
    busy: true,
    error: '',
    identifier: '',
    password: '',
    authMode: 'login',
    email: '',
    handle: '',
    registerPassword: '',
    challengeToken: null,
    code: '',
    conversations: [],
    showArchived: false,
    activeConversation: null,
    threadMessages: [],
    threadFocus: null,
    threadSearch: null,
    draft: '',
    composerMode: null,
    screen: 'chats',
    page: 'root',
    chatQuery: '',
    people: [],
    query: '',
    groupModalVisible: false,
    groupTitle: '',
    groupHandles: [],
    sessions: [],
    walletBalance: 0,
    typingHandle: '',
    uploading: false,
    uploadProgress: 0,
    failedAttachment: null,
    pendingAttachment: null,
    attachmentSheetVisible: false,
    recorderStatus: { recording: false, durationMs: 0 },
    actionMessage: null,
    replyTarget: null,
    editingMessage: null,
    editText: '',
    editSaving: false,
    pushState: 'idle',
    away: false,
    editing: false,
    name: '',
    bio: '',
    networkOnline: true,
    liveChannel: 'none',
  };
}
