import type { CallPorts } from './callTypes';

/** Platform ports: every platform service the app uses is reached through one of these.
 *  Implementations live beside this file (.native / .web), tests pass their own. */

export interface SecureStoragePort {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** Storage that answers at once: the browser's localStorage, the phone's small key/value file. */
export interface SyncStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/**
 * Composer text held at once, synchronously, until the database has it: a page reloaded (or a
 * database that refused the write) must not take the text the app said it kept. Keys name the
 * user and the conversation.
 */
export interface DraftKeepPort {
  get(key: string): string | null;
  set(key: string, text: string): void;
  remove(key: string): void;
  /** Forgets every kept text. */
  clear(): void;
  /** Where texts are held in memory first: writes them where the next process finds them, at once. */
  persist?(): void;
}

/** The app's place on the screen: the phone may end a process it sent to the background. */
export interface LifecyclePort {
  /** Calls `listener` with true when the app comes to the front, false when it leaves it. */
  onFrontChange(listener: (inFront: boolean) => void): () => void;
}

export type SqlValue = string | number | null;

export interface SqlRunResult {
  changes: number;
}

/** The async SQLite surface shared by expo-sqlite (app) and better-sqlite3 (Node). */
export interface SqlDatabase {
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs one statement once per parameter list, prepared once; stops at the first failure. */
  runEachAsync(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<SqlRunResult>;
  getFirstAsync<T>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
  getAllAsync<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Runs `work` inside one transaction; rolls back when it throws. The transaction is
   *  exclusive on this handle: its statements go through `tx`, and statements made on the
   *  handle meanwhile wait until it has ended, so they never join (or get rolled back with) it. */
  withTransactionAsync(work: (tx: SqlStatements) => Promise<void>): Promise<void>;
  /** Closes the handle; the app never does, tests and benchmarks do. */
  closeAsync?(): Promise<void>;
}

/** The statements of a handle, as used inside a transaction. */
export type SqlStatements = Pick<SqlDatabase, 'execAsync' | 'runAsync' | 'runEachAsync' | 'getFirstAsync' | 'getAllAsync'>;

export type OpenDatabase = (name: string) => Promise<SqlDatabase>;

export type SocketHandler = (payload: unknown) => void;

export interface RealtimeSocket {
  readonly connected: boolean;
  on(event: string, handler: SocketHandler): void;
  off(event: string, handler?: SocketHandler): void;
  emit(event: string, payload: unknown): void;
  disconnect(): void;
}

export interface SocketOptions {
  auth: { token: string };
}

export type SocketFactory = (url: string, options: SocketOptions) => RealtimeSocket;

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertPort {
  show(title: string, message: string | undefined, buttons: AlertButton[]): void;
}

export interface KeyboardPort {
  dismiss(): void;
  /** Calls `listener` whenever the software keyboard is shown; returns the unsubscribe. */
  onShow(listener: () => void): () => void;
}

export interface BackHandlerPort {
  /** `handler` returns true when it consumed the key; returns the removal. */
  add(handler: () => boolean): () => void;
}

/** The device's network: whether it has one at all (a live channel may still be down with it). */
export interface NetworkPort {
  /** Calls `listener` with the state now and on every change; returns the unsubscribe. */
  watch(listener: (online: boolean) => void): () => void;
}

export interface ClockPort {
  now(): number;
}

/** A file a picker or the camera handed over; `name` and `mimeType` as the platform reported them. */
export interface PickedFile {
  uri: string;
  name: string | null;
  mimeType: string | null;
}

/** The platform's pickers. Each opens at once, from the press that asked for it; null when cancelled. */
export interface PickerPort {
  /** Photos and videos from the library, one item. */
  pickMedia(): Promise<PickedFile | null>;
  /** One photo from the library, no videos, compressed for a profile picture. */
  pickImage(): Promise<PickedFile | null>;
  requestCameraPermission(): Promise<boolean>;
  /** A photo or a short video from the camera. */
  takePhoto(): Promise<PickedFile | null>;
  /** Any document, copied where it stays readable until it is sent. */
  pickDocument(): Promise<PickedFile | null>;
}

export interface RecorderStatus {
  recording: boolean;
  durationMs: number;
}

/** One voice recorder of the root, used again for every recording. */
export interface VoiceRecorder {
  /** Takes the microphone and gets ready; fails when it cannot. */
  prepare(): Promise<void>;
  record(): void;
  status(): RecorderStatus;
  /** Ends the recording: its file's location, or null when nothing was recorded. */
  stop(): Promise<string | null>;
  /** Ends whatever runs, a prepare still under way included, lets the microphone go and keeps nothing. */
  discard(): void;
}

export interface AudioPort {
  requestRecordingPermission(): Promise<boolean>;
  /** Recording allowed (playback also while the phone is silenced, other audio not mixed in) or not. */
  setRecordingMode(recording: boolean): Promise<void>;
  createRecorder(): VoiceRecorder;
  /** How this platform's recordings are named and typed. */
  readonly recordingFormat: { extension: string; mimeType: string };
}

/** Local files on their way to the service. */
export interface AttachmentFilesPort {
  /** A multipart form with one part "file": the file at `uri` under `name` and `mimeType`. */
  fileForm(file: { uri: string; name: string; mimeType: string }): Promise<FormData>;
  /** Lets go of a local file the app no longer refers to (on the web, a blob: address). */
  release(uri: string): void;
}

/** Whether this page may hold the local database: on the web only one tab of the origin can. */
export type TabStanding = 'active' | 'elsewhere';

export interface TabLockPort {
  /** Takes the database for this page when no other tab holds it. */
  start(): Promise<TabStanding>;
  /** Takes the database from the tab that holds it; resolves once it can be opened here. */
  claim(): Promise<void>;
  /** Calls `listener` when another tab has taken the database from this one; returns the removal. */
  onTaken(listener: () => void): () => void;
  /** After the database was taken: lets go of it for good and comes back standing `elsewhere`. */
  leave(): void;
}

/** Attachment files: complete local copies in the app's cache, and handing one to be opened. */
export interface FilePort {
  /** True where the image view sends request headers itself; otherwise images are drawn from `localCopy`. */
  readonly imageHeaders: boolean;
  /**
   * The location of a complete copy of `url` kept under `name` (a safe bare file name) in the
   * cache; fetched with the bearer token when missing. Only an answer of 200 whose whole length
   * arrived is kept; anything else fails and leaves nothing behind. Once `signal` is aborted
   * (the session ended) the download stops where it can and nothing more is written.
   */
  localCopy(name: string, url: string, token: string, signal?: AbortSignal): Promise<string>;
  /** Hands a local copy to another app (Android) or to the browser as a download named `displayName`. */
  open(location: string, mimeType: string, displayName: string): Promise<void>;
  /** Deletes every local copy (and any download left half-written); resolves once they are gone. */
  clear(): Promise<void>;
}

export interface Ports {
  secureStorage: SecureStoragePort;
  openDatabase: OpenDatabase;
  socketFactory: SocketFactory;
  alert: AlertPort;
  keyboard: KeyboardPort;
  backHandler: BackHandlerPort;
  clock: ClockPort;
  random: () => number;
  /** Absent where there is no WebRTC stack (Node): the app then runs without calls. */
  call?: CallPorts;
  pickers: PickerPort;
  audio: AudioPort;
  attachmentFiles: AttachmentFilesPort;
  /** Absent where the platform has no notifications at all (Node); push then does nothing. */
  notifications?: NotificationsPort;
  files: FilePort;
  /** Absent outside the browser. */
  page?: PagePort;
  /** Absent outside the browser: the phone has no addresses. */
  history?: HistoryPort;
  /** Absent where nothing outlives the process but the database (Node): drafts then wait for it alone. */
  draftKeep?: DraftKeepPort;
  /** Absent where leaving the front ends nothing (Node, the browser's tab). */
  lifecycle?: LifecyclePort;
  /** Absent where the platform tells nothing of its network (Node): the device then counts as online. */
  network?: NetworkPort;
  /** Whether the user is looking at the app; absent (always looking) where nothing can tell (Node). */
  presence?: PresencePort;
}

export interface PresencePort {
  /** The user is not looking at the app: its tab hidden or its window not in front, or the phone app in the background. */
  away(): boolean;
  /** Calls `listener` whenever that may have changed; returns the removal. */
  onChange(listener: () => void): () => void;
}

/** An Android notification channel as the push layer keeps it. */
export interface NotificationChannelSpec {
  name: string;
  importance: 'high' | 'max';
  /** Milliseconds: wait, vibrate, pause, vibrate … */
  vibrationPattern: number[];
  lightColor: string;
  lockscreenVisibility: 'private';
  /** Left out: the platform's default. */
  bypassDnd?: boolean;
  /** A sound file bundled with the app; left out: the platform's default sound. */
  sound?: string;
}

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

/** The notifications service, the push provider and the app's identity on the device. */
export interface NotificationsPort {
  /** The push project identifier of the build; null where push cannot be delivered. */
  projectId(): string | null;
  setChannel(id: string, channel: NotificationChannelSpec): Promise<void>;
  permission(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  /** The push provider's token for this installation and project. */
  pushToken(projectId: string): Promise<string>;
  /** The tap that opened the app, as the service hands it over (unchecked). */
  lastResponse(): Promise<unknown>;
  clearLastResponse(): Promise<void>;
  /** Calls `listener` with each later tap (unchecked); returns the removal. */
  onResponse(listener: (response: unknown) => void): () => void;
  /** The device's Android ID, or null. */
  deviceId(): string | null;
  /** The native app version, else the build configuration's, else null. */
  appVersion(): string | null;
  /** Where no push service reaches the app (the web build), the notices it shows itself while
   *  it runs; absent on the phone. */
  inTab?: InTabNotices;
  /** Where the system shows pushes (the phone): how one arriving while the app is in front
   *  shows, decided from its data (unchecked); returns the return to showing every one. */
  presentInFront?(rule: (data: unknown) => NoticePresentation): () => void;
  /** Takes the conversation's notifications out of the system's list. */
  dismissConversation?(conversationId: string): Promise<void>;
}

/** How a notification that arrives while the app is in front shows. */
export interface NoticePresentation {
  banner: boolean;
  sound: boolean;
  /** Kept in the system's list (and counted on the badge). */
  list: boolean;
}

/** A notice of a new message, shown by the running app itself. */
export interface TabNotice {
  title: string;
  body: string;
  conversationId: string;
}

export interface InTabNotices {
  /** Whether the user is not looking at the app: its tab hidden, or its window not in front. */
  away(): boolean;
  /** Shows the notice; a click brings the app forward and comes back as a tap (`onResponse`). */
  show(notice: TabNotice): void;
}

/** The page the web build runs in; absent on the phone. */
export interface PagePort {
  /** The tab's title. */
  setTitle(title: string): void;
  /** The page's language (`<html lang>`). */
  setLanguage(language: string): void;
}

/** Who made a history entry of the app: the list itself, a chat opened from the list, or a chat
 *  opened over another chat. An entry the app did not make (a link, a typed address) has none. */
export type AddressMark = 'chat-list' | 'over-list' | 'over-chat';

export interface AddressEntry {
  path: string;
  mark: AddressMark | null;
}

/** The browser's session history; absent on the phone. */
export interface HistoryPort {
  current(): AddressEntry;
  push(path: string, mark: AddressMark): void;
  replace(path: string, mark: AddressMark): void;
  /** One entry back; the move is reported later through `onPop`, as the browser's own Back is. */
  back(): void;
  /** Calls `listener` with the entry the browser moved to (Back, Forward, or `back`). */
  onPop(listener: (entry: AddressEntry) => void): () => void;
}
