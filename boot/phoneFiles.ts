import { mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { AppProcess } from './appProcess';
import { recordingClass, recordingModule } from './nativeLayer';

type Emit = (event: string, body: unknown) => void;
type Pair = [string, string];

/** The phone's own files: the app's cache directory, where pickers and the recorder leave theirs.
 *  Kept on the global object, so every process (module registry) finds the same directory. */
const holder = globalThis as unknown as Record<symbol, string | undefined>;
export const phoneStorage = (holder[Symbol.for('vantomir.bootFiles')] ??= mkdtempSync(path.join(tmpdir(), 'vantomir-boot-files-')));
const cacheDirectory = `${pathToFileURL(path.join(phoneStorage, 'cache')).href}/`;
mkdirSync(fileURLToPath(cacheDirectory), { recursive: true });

const pathOf = (uri: string) => fileURLToPath(uri);

/** A file the phone holds (a photo in the gallery, a finished recording): its file:// address. */
export function phoneFile(name: string, bytes: Buffer): string {
  const file = path.join(phoneStorage, name);
  writeFileSync(file, bytes);
  return pathToFileURL(file).href;
}

interface FormPart {
  string?: string;
  uri?: string;
  headers: Pair[];
}

/** The multipart body Android's networking writes of a FormData: a file part read from its uri. */
function multipart(parts: FormPart[]): { body: Buffer; type: string } {
  const boundary = `----boot${Date.now().toString(36)}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const head = part.headers.map(([name, value]) => `${name}: ${value}\r\n`).join('');
    chunks.push(Buffer.from(`--${boundary}\r\n${head}\r\n`));
    chunks.push(part.uri ? readFileSync(pathOf(part.uri)) : Buffer.from(part.string ?? ''));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` };
}

/** React Native's Networking module on Android (OkHttp) over Node's http: what XMLHttpRequest sends. */
function networkingModule(emit: Emit): Record<string, unknown> {
  const requests = new Map<number, http.ClientRequest>();
  return recordingModule('Networking', {
    sendRequest(method: string, url: string, id: number, headers: Pair[], data: { string?: string; formData?: FormPart[] }) {
      const out: Record<string, string> = Object.fromEntries(headers);
      let body: Buffer | undefined;
      if (data.formData) {
        const form = multipart(data.formData);
        body = form.body;
        out['content-type'] = form.type;
      } else if (typeof data.string === 'string') {
        body = Buffer.from(data.string);
      }
      const request = http.request(url, { method, headers: out }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          requests.delete(id);
          const answerHeaders = Object.fromEntries(Object.entries(answer.headers).map(([name, value]) => [name, String(value)]));
          emit('didReceiveNetworkResponse', [id, answer.statusCode ?? 0, answerHeaders, url]);
          emit('didReceiveNetworkData', [id, Buffer.concat(chunks).toString('utf8')]);
          emit('didCompleteNetworkResponse', [id, '', false]);
        });
      });
      request.on('error', (error) => {
        requests.delete(id);
        emit('didCompleteNetworkResponse', [id, error.message, false]);
      });
      requests.set(id, request);
      if (body) emit('didSendNetworkData', [id, body.length, body.length]);
      request.end(body);
    },
    abortRequest(id: number) {
      requests.get(id)?.destroy();
      requests.delete(id);
    },
    clearCookies: (done: (cleared: boolean) => void) => done(true),
    addListener: () => undefined,
    removeListeners: () => undefined,
  });
}

/**
 * expo-file-system's native side over the phone's directory above. The preset replaces the
 * package's JavaScript with inert stubs and its native module with its own mock; a test file that
 * wants the real one mocks the binding file alone:
 *   jest.unmock('expo-file-system/legacy');
 *   jest.mock('../node_modules/expo-file-system/src/legacy/ExponentFileSystem', () => ({ __esModule: true, default: require('./phoneFiles').fileSystemModule() }));
 */
export function fileSystemModule(): Record<string, unknown> {
  const info = (uri: string) => {
    try {
      const found = statSync(pathOf(uri));
      return { exists: true, isDirectory: found.isDirectory(), uri, size: found.size, modificationTime: found.mtimeMs / 1000 };
    } catch {
      return { exists: false, isDirectory: false, uri };
    }
  };
  return recordingModule('ExponentFileSystem', {
    documentDirectory: cacheDirectory,
    cacheDirectory,
    bundleDirectory: null,
    getInfoAsync: async (uri: string) => info(uri),
    moveAsync: async ({ from, to }: { from: string; to: string }) => renameSync(pathOf(from), pathOf(to)),
    deleteAsync: async (uri: string) => rmSync(pathOf(uri), { force: true, recursive: true }),
    readDirectoryAsync: async (uri: string) => readdirSync(pathOf(uri)),
    getContentUriAsync: async (uri: string) => uri.replace('file://', 'content://vantomir.files'),
    downloadAsync: (url: string, uri: string, options: { headers?: Record<string, string> }) =>
      new Promise((resolve, reject) => {
        http
          .get(url, { headers: options.headers }, (answer) => {
            const chunks: Buffer[] = [];
            answer.on('data', (chunk: Buffer) => chunks.push(chunk));
            answer.on('end', () => {
              writeFileSync(pathOf(uri), Buffer.concat(chunks));
              const headers = Object.fromEntries(Object.entries(answer.headers).map(([name, value]) => [name, String(value)]));
              resolve({ uri, status: answer.statusCode ?? 0, headers, mimeType: headers['content-type'] ?? null });
            });
          })
          .on('error', reject);
      }),
    addListener: () => undefined,
    removeListeners: () => undefined,
  });
}

export interface PhoneMedia {
  /** What the gallery hands back for the next pick. */
  galleryPick: { uri: string; fileName: string; mimeType: string } | null;
  /** The bytes the microphone records into the next recording's file. */
  recorded: Buffer;
}

/** expo-image-picker's native side: the gallery answers with `media.galleryPick`. */
function imagePickerModule(media: PhoneMedia): Record<string, unknown> {
  const granted = async () => ({ granted: true, status: 'granted', canAskAgain: true, expires: 'never' });
  return recordingModule('ExponentImagePicker', {
    launchImageLibraryAsync: async () => {
      const pick = media.galleryPick;
      return pick ? { canceled: false, assets: [{ ...pick, type: 'image', width: 64, height: 48 }] } : { canceled: true, assets: null };
    },
    launchCameraAsync: async () => ({ canceled: true, assets: null }),
    getMediaLibraryPermissionsAsync: granted,
    requestMediaLibraryPermissionsAsync: granted,
    getCameraPermissionsAsync: granted,
    requestCameraPermissionsAsync: granted,
    getPendingResultAsync: async () => null,
  });
}

/** expo-audio's recorder: records while asked, its file holding `media.recorded` once stopped. */
function recorderClass(media: PhoneMedia) {
  interface Take {
    startedAt: number | null;
    file: string | null;
  }
  const takes = new WeakMap<object, Take>();
  const take = (recorder: object): Take => {
    let found = takes.get(recorder);
    if (!found) takes.set(recorder, (found = { startedAt: null, file: null }));
    return found;
  };
  const Recorder = recordingClass('ExpoAudio', 'AudioRecorder', {
    prepareToRecordAsync: async function (this: object) {
      take(this).file = `${cacheDirectory}recording-${Date.now().toString(36)}.m4a`;
    } as never,
    record: function (this: object) {
      take(this).startedAt = Date.now();
    } as never,
    stop: async function (this: object) {
      const current = take(this);
      if (current.file) writeFileSync(pathOf(current.file), media.recorded);
      current.startedAt = null;
    } as never,
    getStatus: function (this: object) {
      const { startedAt } = take(this);
      return { isRecording: startedAt !== null, durationMillis: startedAt === null ? 0 : Date.now() - startedAt };
    } as never,
  });
  Object.defineProperty(Recorder.prototype, 'uri', {
    get(this: object) {
      return take(this).file;
    },
  });
  return Recorder;
}

/** expo-audio's player: its status as the native side reports it, playing once asked to. */
function playerClass() {
  const playing = new WeakSet<object>();
  const status = (player: object) => ({
    id: 1,
    currentTime: 0,
    duration: 2,
    playing: playing.has(player),
    isLoaded: true,
    isBuffering: false,
    loop: false,
    mute: false,
    playbackRate: 1,
    didJustFinish: false,
  });
  const emit = (player: object) => (player as { emit(event: string, body: unknown): void }).emit('playbackStatusUpdate', status(player));
  const Player = recordingClass('ExpoAudio', 'AudioPlayer', {
    play: function (this: object) {
      playing.add(this);
      emit(this);
    } as never,
    pause: function (this: object) {
      playing.delete(this);
      emit(this);
    } as never,
    seekTo: (async () => undefined) as never,
    replace: (() => undefined) as never,
    setPlaybackRate: (() => undefined) as never,
    remove: (() => undefined) as never,
  });
  Object.defineProperty(Player.prototype, 'currentStatus', {
    get(this: object) {
      return status(this);
    },
  });
  return Player;
}

/**
 * Adds to a started process what its files and uploads need on the phone: React Native's own
 * XMLHttpRequest and FormData (installed by its start-up, which the preset skips) over the
 * Networking module, the file system, the gallery and a recorder that records.
 */
export function installPhoneFiles(app: AppProcess, media: PhoneMedia): void {
  const expoModules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;
  const emit: Emit = (event, body) => app.rn.DeviceEventEmitter.emit(event, body);
  Object.assign(app.rn.NativeModules.Networking as object, networkingModule(emit));
  /* eslint-disable @typescript-eslint/no-require-imports */
  const globals = globalThis as Record<string, unknown>;
  globals.XMLHttpRequest = (require('react-native/Libraries/Network/XMLHttpRequest') as { default: unknown }).default;
  globals.FormData = (require('react-native/Libraries/Network/FormData') as { default: unknown }).default;
  expoModules.ExponentImagePicker = imagePickerModule(media);
  // Into the module object expo-audio holds (the app loaded it at start).
  const audio = (require('expo-audio') as { AudioModule: Record<string, unknown> }).AudioModule;
  audio.AudioRecorder = recorderClass(media);
  audio.AudioPlayer = playerClass();
  /* eslint-enable @typescript-eslint/no-require-imports */
}

