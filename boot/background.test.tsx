/*
 * Boots the app against a local service, ends its process and boots it again to check what
 * survives: an unsent text, the snapshot behind the first screen, and, after sign-out, nothing of
 * the earlier user. State passes between processes through the shared device object: its keystore,
 * its SQLite files and the databaseOpening gate. The tests depend on their order, because the
 * second one ends signed out and the third therefore stores a fresh token before it starts a
 * process.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import type { RenderResult } from '@testing-library/react-native';

import { endProcess, startProcess, type AppProcess } from './appProcess';
import { show, serveSignedIn } from './appScreen';
import { device } from './device';
import { networkSettled } from './expoFetch';
import type { LocalService } from './localService';
import { callsOf } from './nativeLayer';

type ReactTestInstance = RenderResult['UNSAFE_root'];

jest.setTimeout(120_000);

const DEMO_PASSWORD = 'vantomir-demo-1';
const TOKEN_KEY = 'vantomir.accessToken';
const SNAPSHOT_KEY = 'vantomir.firstScreen';
const PREVIEW = 'Жду замечаний 🙂';

let service: LocalService;

beforeAll(async () => {
  service = await serveSignedIn();
});

afterAll(async () => {
  await service?.stop();
});

function composer(view: RenderResult): ReactTestInstance {
  // Matching the host type picks the native input, not the component wrappers that carry the same
  // placeholder. `find` throws unless exactly one node matches, and openTheChat's waitFor retries
  // on that throw.
  return view.UNSAFE_root.find((node: ReactTestInstance) => node.type === 'AndroidTextInput' && node.props.placeholder === 'Сообщение');
}

/** What the small key/value file holds under `key`, read as the next process would find it. */
function kept(key: string): string | null {
  // A separate read-only connection sees what reached the file, not what the app holds in memory.
  // It creates nothing: a missing file throws.
  const file = new Database(path.join(device.sqliteDirectory, 'vantomir-keep.db'), { readonly: true });
  try {
    const row = file.prepare('SELECT value FROM storage WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value ?? null;
  } finally {
    file.close();
  }
}

async function openTheChat(app: AppProcess, view: RenderResult): Promise<ReactTestInstance> {
  app.rtl.fireEvent.press(await app.rtl.screen.findByText(PREVIEW, {}, { timeout: 15_000 }));
  await app.rtl.waitFor(() => expect(composer(view)).toBeTruthy(), { timeout: 10_000 });
  await networkSettled();
  // Looked up again once the network is quiet, so the caller gets the field from the tree as it
  // then stands.
  return composer(view);
}

test('a text typed a moment before the home button is there after Android ended the process', async () => {
  const first = startProcess();
  const view = await show(first);
  const field = await openTheChat(first, view);

  first.rtl.fireEvent.changeText(field, 'Пишу с телефона');
  // The home button, then Android ends the app in the background: no timer of it runs again.
  first.rn.DeviceEventEmitter.emit('appStateDidChange', { app_state: 'background' });
  // No await stands between the typing, the background event and this call, so a save put off to a
  // later turn would miss the file.
  endProcess(view.unmount);

  const second = startProcess();
  const again = await show(second);
  const reopened = await openTheChat(second, again);
  // `props` on a test instance reads the current render, so each retry sees the latest value even
  // if the draft arrives after the composer.
  await second.rtl.waitFor(() => expect(reopened.props.value).toBe('Пишу с телефона'));
  again.unmount();
});

test('the chat list of a cold start is drawn from the kept snapshot before the database has opened', async () => {
  // Written for this token once the service named the user.
  const warm = startProcess();
  const view = await show(warm);
  await warm.rtl.screen.findByText(PREVIEW, {}, { timeout: 15_000 });
  await networkSettled();
  // The snapshot has to be on file before the process ends, or the cold start has nothing to draw
  // from.
  await warm.rtl.waitFor(() => expect(kept(SNAPSHOT_KEY)).toContain(PREVIEW));
  endProcess(view.unmount);

  let open: () => void = () => {};
  // The promise executor runs at once, so `open` is already the real resolver after this line.
  // Until it is called, NativeDatabase.initAsync waits before it records or opens anything.
  device.databaseOpening = new Promise((resolve) => (open = resolve));
  // The call log outlives processes and already holds earlier opens, so the cold start is measured
  // against this count: if it was 2 here, it must still be 2 when the preview shows.
  const opensBefore = callsOf('ExpoSQLite', 'NativeDatabase.open').filter((call) => call.args[0] === 'vantomir-messenger.db').length;
  const cold = startProcess();
  const coldView = await show(cold);
  expect(await cold.rtl.screen.findByText(PREVIEW)).toBeTruthy();
  expect(callsOf('ExpoSQLite', 'NativeDatabase.open').filter((call) => call.args[0] === 'vantomir-messenger.db')).toHaveLength(opensBefore);
  // Cleared first so that later opens don't wait; the one already waiting holds the promise itself
  // and goes on when `open` resolves it.
  device.databaseOpening = null;
  open();
  await networkSettled();

  // Signing out forgets it: no account's rows stay on a signed-out phone.
  cold.rtl.fireEvent.press(await cold.rtl.screen.findByLabelText('Настройки'));
  cold.rtl.fireEvent.press(await cold.rtl.screen.findByText('Выйти из приложения'));
  expect(await cold.rtl.screen.findByText('Войти по почте', {}, { timeout: 10_000 })).toBeTruthy();
  expect(kept(SNAPSHOT_KEY)).toBeNull();
  coldView.unmount();
});

test('signed out and signed in as another user, the phone shows nothing of the first', async () => {
  device.keystore.set(TOKEN_KEY, await service.signIn('alice', DEMO_PASSWORD));
  const app = startProcess();
  const view = await show(app);
  const { screen, fireEvent, waitFor } = app.rtl;
  const field = await openTheChat(app, view);
  fireEvent.changeText(field, 'Черновик Алисы');
  // Alice's draft goes through the same background event that the first test relies on for saving;
  // without it, an empty composer for Boris would prove little. The `active` event then lets the
  // same process carry on.
  app.rn.DeviceEventEmitter.emit('appStateDidChange', { app_state: 'background' });
  app.rn.DeviceEventEmitter.emit('appStateDidChange', { app_state: 'active' });
  await networkSettled();

  fireEvent.press(await screen.findByLabelText('Назад'));
  fireEvent.press(await screen.findByLabelText('Настройки'));
  fireEvent.press(await screen.findByText('Выйти из приложения'));
  expect(await screen.findByText('Войти по почте', {}, { timeout: 10_000 })).toBeTruthy();
  expect(device.keystore.has(TOKEN_KEY)).toBe(false);

  const input = (placeholder: string) =>
    view.UNSAFE_root.find((node: ReactTestInstance) => node.type === 'AndroidTextInput' && node.props.placeholder === placeholder);
  fireEvent.changeText(input('Почта или имя пользователя'), 'boris');
  fireEvent.changeText(input('Пароль'), DEMO_PASSWORD);
  fireEvent.press(screen.getByText('Войти по почте'));
  // Boris shares the chat with Alice: he finds it, but not her unsent text in its composer.
  await screen.findByText('Борис · @boris', {}, { timeout: 15_000 });
  fireEvent.press(screen.getByLabelText('Сообщения'));
  const borisField = await openTheChat(app, view);
  await waitFor(() => expect(borisField.props.value).toBe(''));
  expect(screen.queryByText('Черновик Алисы')).toBeNull();
  // The kept first screen is his alone now.
  await waitFor(() => expect(kept(SNAPSHOT_KEY)).toContain('"handle":"boris"'));
  // The text match alone could be met by Boris appearing as somebody's chat partner; parsing ties
  // the snapshot's own identity to him.
  expect(JSON.parse(kept(SNAPSHOT_KEY)!).identity.handle).toBe('boris');
  view.unmount();
});
