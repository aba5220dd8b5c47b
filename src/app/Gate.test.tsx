/*
 * Runs the whole MessengerApp against scripted storage and network, and checks which view the gate
 * picks: loading, signed out or signed in. `setup` builds the context from inert ports and renders
 * it; the tests differ in what the token read returns and how the api answers. They look for
 * visible texts, so a change of wording in the screens breaks them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ApiClient } from '../net/api';
import type { Ports, RealtimeSocket, SecureStoragePort } from '../platform/types';
import { inertStore, networkDown, noMediaPorts, scriptedClient } from '../core/__fixtures__/inertParts';
import { MessengerApp } from './MessengerApp';
import { createAppContext } from '../core/store';

/**
 * SafeAreaProvider holds its children back until it knows the insets. No native layout reports
 * them in a test, so they are given up front.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

const inertSocket: RealtimeSocket = { connected: false, on() {}, off() {}, emit() {}, disconnect() {} };

/**
 * Hands the context back with the view, so a test can read the store or write to it directly.
 */
function setup(storage: SecureStoragePort, api: ApiClient['api']) {
  const ports: Ports = {
    secureStorage: storage,
    // The context takes its store from `db` below; a call to this port rejects instead of opening
    // anything.
    openDatabase: async () => {
      throw new Error('no database in view tests');
    },
    socketFactory: () => inertSocket,
    alert: { show() {} },
    keyboard: { dismiss() {}, onShow: () => () => {} },
    backHandler: { add: () => () => {} },
    clock: { now: () => Date.now() },
    // A constant, so that whatever draws on it gives the same result in each run.
    random: () => 0.5,
    ...noMediaPorts(),
  };
  const ctx = createAppContext({ ports, client: scriptedClient(api), db: inertStore() });
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <MessengerApp context={ctx} />
    </SafeAreaProvider>,
  );
  return { ctx, view };
}

/**
 * Only the read matters to these tests: writes and deletes succeed and keep nothing.
 */
function storageWith(read: () => Promise<string | null>): SecureStoragePort {
  return { getItem: read, setItem: async () => {}, deleteItem: async () => {} };
}

describe('the gate', () => {
  test('shows the loading view until the stored-token read ends, then the sign-in screen', async () => {
    // The promise's resolver is handed out here, so the test decides when the read ends. It is
    // assigned only when the app calls getItem, hence after `setup` has rendered.
    let finish!: (value: string | null) => void;
    setup(storageWith(() => new Promise((resolve) => (finish = resolve))), networkDown);
    expect(screen.getByText('Защищаем соединение…')).toBeTruthy();
    expect(screen.queryByText('Войти по почте')).toBeNull();

    // Null means no stored token. Resolving inside act lets the state updates that follow be
    // applied before the checks.
    await act(async () => finish(null));
    expect(await screen.findByText('Войти по почте')).toBeTruthy();
    expect(screen.queryByText('Защищаем соединение…')).toBeNull();
    expect(screen.getByPlaceholderText('Почта или имя пользователя')).toBeTruthy();
  });

  test('a failed read shows the sign-in screen with no message', async () => {
    setup(storageWith(async () => Promise.reject(new Error('keystore'))), networkDown);
    expect(await screen.findByText('Войти по почте')).toBeTruthy();
    expect(screen.queryByText('Ошибка входа')).toBeNull();
  });

  test('with a stored token the signed-in view shows, and its banner closes with "×"', async () => {
    // The token alone brings up the signed-in view, so it stays although hydration cannot reach
    // the network.
    const { ctx } = setup(storageWith(async () => 'stored'), networkDown);
    // Offline hydration reports through the banner of the signed-in view.
    expect(await screen.findByText('Нет связи. Показаны сохранённые данные.')).toBeTruthy();
    expect(screen.queryByText('Войти по почте')).toBeNull();

    fireEvent.press(screen.getByLabelText('Закрыть сообщение об ошибке'));
    expect(screen.queryByText('Нет связи. Показаны сохранённые данные.')).toBeNull();
    // The store is checked as well as the screen: the button has to clear the text itself, not
    // just hide it.
    expect(ctx.get().error).toBe('');

    // Closing is no lasting dismissal: a later error brings the banner back.
    await act(async () => ctx.set({ error: 'Не удалось открыть диалог' }));
    expect(screen.getByText('Не удалось открыть диалог')).toBeTruthy();
  });

  test('signing in replaces the screen with the loading view while the service answers', async () => {
    let answer!: (value: unknown) => void;
    const calls: { path: string; body?: string }[] = [];
    const api: ApiClient['api'] = (path, _token, options) => {
      calls.push({ path, body: options?.body });
      // The login request stays open until the test answers it. Other paths reject with a
      // TypeError, as fetch does when the network fails.
      if (path === '/auth/login') return new Promise((resolve) => (answer = resolve));
      return Promise.reject(new TypeError('offline'));
    };
    setup(storageWith(async () => null), api);
    await screen.findByText('Войти по почте');
    fireEvent.changeText(screen.getByPlaceholderText('Почта или имя пользователя'), ' vera ');
    fireEvent.changeText(screen.getByPlaceholderText('Пароль'), 'secret');
    fireEvent.press(screen.getByText('Войти по почте'));

    expect(await screen.findByText('Защищаем соединение…')).toBeTruthy();
    // The identifier goes out trimmed: ' vera ' is sent as 'vera'. The body is compared as a
    // string, so the order of its keys counts too, and index 0 shows that no other request went
    // before this one.
    expect(calls[0]).toEqual({ path: '/auth/login', body: JSON.stringify({ identifier: 'vera', password: 'secret' }) });

    // The answer holds a challenge and no token, so the gate leaves loading for the signed-out
    // side, where the challenge selects the second-factor screen.
    await act(async () => answer({ requiresMfa: true, challengeToken: 'ch' }));
    expect(await screen.findByText('Подтвердите вход.')).toBeTruthy();

    fireEvent.press(screen.getByText('Вернуться к входу'));
    expect(await screen.findByText('Войти по почте')).toBeTruthy();
    // The form was unmounted meanwhile, so its values come back from the store: the identifier as
    // typed, spaces included, and the password already emptied.
    expect(screen.getByPlaceholderText('Почта или имя пользователя').props.value).toBe(' vera ');
    expect(screen.getByPlaceholderText('Пароль').props.value).toBe('');
  });

  test('the registration screen shows for authMode "register" and switches back', async () => {
    setup(storageWith(async () => null), networkDown);
    // Switching forms is a plain store write with no request, so after the first wait the queries
    // need not be awaited.
    fireEvent.press(await screen.findByText('Создать аккаунт по почте'));
    expect(screen.getByText('Создайте аккаунт.')).toBeTruthy();
    expect(screen.getByPlaceholderText('Пароль — минимум 12 символов')).toBeTruthy();
    fireEvent.press(screen.getByText('Уже есть аккаунт — войти'));
    expect(screen.getByText('Войти по почте')).toBeTruthy();
  });
});
