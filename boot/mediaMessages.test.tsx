/*
 * Sends a picked photo and a recorded voice message through the app's own screen, then compares
 * what the service stored with the bytes that went in. The hooks get a running service and sign
 * Boris in over the REST API, so his token gives a reader of the direct chat that is separate from
 * the app's session. The single test runs both halves on one mounted app, and lastFileAtService
 * looks for the newest file, so the photo has to be checked before the voice message is sent.
 */
import http from 'node:http';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { startProcess } from './appProcess';
import { DEMO_PASSWORD, openChat, show, type ReactTestInstance, serveSignedIn } from './appScreen';
import { networkSettled } from './expoFetch';
import type { LocalService } from './localService';
import { callsOf } from './nativeLayer';
import { installPhoneFiles, phoneFile, type PhoneMedia } from './phoneFiles';

// expo-file-system's own JavaScript over the phone's file system (see phoneFiles.ts).
jest.unmock('expo-file-system/legacy');
// Jest's Babel plugin lifts this call above the imports, so the factory loads phoneFiles with its
// own require; the imported names are not ready at that point.
jest.mock('../node_modules/expo-file-system/src/legacy/ExponentFileSystem', () => ({
  __esModule: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  default: (require('./phoneFiles') as typeof import('./phoneFiles')).fileSystemModule(),
}));

// The explicit waits in the test may add up to 65 seconds (20 + 10 + 5 + 20 + 10), well past
// Jest's default limit of five.
jest.setTimeout(120_000);

// Small stand-ins for a photo and a recording: what matters is that the service keeps these bytes.
const PHOTO = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('vantomir boot photo'), Buffer.from([0xff, 0xd9])]);
/**
 * Differs from PHOTO, so the voice check cannot pass on the photo still being the newest file.
 */
const VOICE = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypM4A vantomir boot voice')]);

let service: LocalService;
let boris: string;
/**
 * lastFileAtService reads this conversation alone; a file sent to another chat would not be found.
 */
let direct: string;

beforeAll(async () => {
  service = await serveSignedIn();
  boris = await service.signIn('boris', DEMO_PASSWORD);
  const conversations = (await service.api(boris, 'GET', '/messages/conversations')) as { id: string; type: string }[];
  direct = conversations.find((c) => c.type === 'DIRECT')!.id;
});

afterAll(async () => {
  // The service is still undefined if the setup failed before assigning it.
  await service?.stop();
});

interface Stored {
  body: string;
  attachments?: { id: string; mimeType: string; originalName: string }[];
}

/** The direct chat's newest message with a file, as Boris reads it, and the bytes the service keeps. */
async function lastFileAtService(): Promise<{ message: Stored; bytes: Buffer }> {
  const messages = (await service.api(boris, 'GET', `/messages/conversations/${direct}?limit=100`)) as Stored[];
  // Takes the last match, so it counts on the list running from oldest to newest. Messages without
  // an attachments field are passed over.
  const message = messages.filter((m) => (m.attachments ?? []).length > 0).at(-1);
  if (!message) throw new Error('the service holds no message with a file');
  const bytes = await new Promise<Buffer>((resolve, reject) => {
    // Goes around service.api, which decodes an answer as text and parses it as JSON; a photo's
    // bytes would survive neither.
    http
      .get(`${service.url}/api/v1/files/${message.attachments![0]!.id}/content`, { headers: { authorization: `Bearer ${boris}` } }, (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => resolve(Buffer.concat(chunks)));
      })
      .on('error', reject);
  });
  return { message, bytes };
}

test('a photo from the gallery and a recorded voice message go to the service through the phone\'s file and audio modules, and show in the chat', async () => {
  const app = startProcess();
  // The test changes this object after handing it over: galleryPick stays null until just before
  // the sheet opens, while the recording is there from the start.
  const media: PhoneMedia = { galleryPick: null, recorded: VOICE };
  installPhoneFiles(app, media);
  const view = await show(app);
  const { screen, fireEvent, waitFor } = app.rtl;
  await openChat(app, view);

  // The photo: the sheet, the gallery, the waiting file, then send.
  media.galleryPick = { uri: phoneFile('IMG_0042.jpg', PHOTO), fileName: 'IMG_0042.jpg', mimeType: 'image/jpeg' };
  fireEvent.press(screen.getByLabelText('Прикрепить файл'));
  fireEvent.press(await screen.findByText('Фото или видео'));
  expect(await screen.findByText('IMG_0042.jpg')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Отправить'));

  // The bubble draws it from the service with the token, as the phone's image view loads it.
  const images = () =>
    view.UNSAFE_root.findAll((node: ReactTestInstance) => node.type === 'RCTImageView' && /\/files\//.test(JSON.stringify(node.props.source ?? '')));
  await waitFor(() => expect(images()).toHaveLength(1), { timeout: 20_000 });
  // The name was on screen while the file waited to be sent, so its absence shows that the waiting
  // entry has gone.
  expect(screen.queryByText('IMG_0042.jpg')).toBeNull();
  const photo = await lastFileAtService();
  expect(photo.message.attachments![0]).toMatchObject({ mimeType: 'image/jpeg', originalName: 'IMG_0042.jpg' });
  expect(photo.bytes.equals(PHOTO)).toBe(true);
  // An image's source may be one object or an array of them; wrapping and flattening gives a list
  // either way.
  const [source] = [images()[0]!.props.source].flat() as { uri: string; headers?: Record<string, string> }[];
  expect(source).toMatchObject({ uri: `${service.url}/api/v1/files/${photo.message.attachments![0]!.id}/content`, headers: { Authorization: expect.stringMatching(/^Bearer /) } });
  await networkSettled();

  // The voice message: the microphone records until pressed again.
  fireEvent.press(screen.getByLabelText('Записать голосовое сообщение'));
  expect(await screen.findByText('Нажмите микрофон, чтобы закончить', {}, { timeout: 10_000 })).toBeTruthy();
  // Holds the recording open until its timer has reached one second, so the stop does not follow
  // the start at once.
  await screen.findByText('Запись · 0:01', {}, { timeout: 5_000 });
  fireEvent.press(screen.getByLabelText('Закончить голосовое сообщение'));
  expect(await screen.findByText(/^Голосовое · \d+ сек\.$/)).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Отправить'));

  // The bubble's player gets a copy kept in the phone's cache, and plays it on a press.
  const play = await screen.findByLabelText('Воспроизвести голосовое', {}, { timeout: 20_000 });
  // Looks the button up again on each try. A missing disabled state is undefined and fails
  // toBe(false), so the wait ends only when the button says it is enabled.
  await waitFor(() => expect(screen.getByLabelText('Воспроизвести голосовое').props.accessibilityState?.disabled).toBe(false), { timeout: 10_000 });
  expect(screen.queryByText(/^Голосовое · /)).toBeNull();
  const voice = await lastFileAtService();
  expect(voice.message.attachments![0]).toMatchObject({ mimeType: 'audio/mp4', originalName: expect.stringMatching(/^voice-\d+\.m4a$/) });
  expect(voice.bytes.equals(VOICE)).toBe(true);
  // recordingClass logs each construction with its arguments; players made without a source
  // address are dropped here.
  const players = callsOf('ExpoAudio', 'AudioPlayer.constructor').map((call) => (call.args[0] as { uri?: string } | null)?.uri).filter(Boolean);
  const copy = players.at(-1)!;
  // fileURLToPath throws on anything but a file address, so this also proves that the player got a
  // local copy and not the service's URL.
  expect(readFileSync(fileURLToPath(copy)).equals(VOICE)).toBe(true);
  fireEvent.press(play);
  expect(await screen.findByLabelText('Приостановить голосовое')).toBeTruthy();
  await networkSettled();
  view.unmount();
});
