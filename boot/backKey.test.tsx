import type { RenderResult } from '@testing-library/react-native';

import { startProcess, type AppProcess } from './appProcess';
import { DIRECT_PREVIEW, fields, openChat, pressBack, show, serveSignedIn } from './appScreen';
import type { LocalService } from './localService';
import { callsOf } from './nativeLayer';

jest.setTimeout(120_000);

const OWN = 'Отлично, сейчас посмотрю.';

let service: LocalService;

beforeAll(async () => {
  service = await serveSignedIn();
});

afterAll(async () => {
  await service?.stop();
});

const leftTheApp = () => callsOf('DeviceEventManager', 'invokeDefaultBackPressHandler').length;

test('the back key closes only what is in front: each sheet and dialog over the chat, then the chat, then the app is left', async () => {
  const app = startProcess();
  const view = await show(app);
  const { screen, fireEvent, waitFor } = app.rtl;
  const inChat = () => fields(view, 'Сообщение').length === 1;
  /** One press: `gone` leaves the screen, the chat stays open, the app is not left. */
  const back = async (gone: string) => {
    pressBack(app, view);
    await waitFor(() => expect(screen.queryByText(gone) ? `still shown: ${gone}` : null).toBeNull(), { timeout: 5_000 });
    expect(inChat()).toBe(true);
    expect(leftTheApp()).toBe(0);
  };
  await openChat(app, view);

  fireEvent.press(screen.getByLabelText('Прикрепить файл'));
  expect(await screen.findByText('Выбрать из медиатеки')).toBeTruthy();
  await back('Выбрать из медиатеки');

  fireEvent(screen.getByText(OWN), 'longPress');
  expect(await screen.findByText('Удалить для всех')).toBeTruthy();
  await back('Удалить для всех');

  // The edit dialog opened from the sheet: the back key drops the unsaved text, the message keeps its own.
  fireEvent(screen.getByText(OWN), 'longPress');
  fireEvent.press(await screen.findByLabelText('Изменить'));
  const editor = await screen.findByLabelText('Текст сообщения');
  fireEvent.changeText(editor, 'Передумала');
  await back('Изменить сообщение');
  expect(screen.queryByText('Удалить для всех')).toBeNull();
  expect(screen.getByText(OWN)).toBeTruthy();

  // The emoji panel is part of the composer, no window of its own: the key closes the chat, and
  // the panel with it, so the chat opens again without it.
  fireEvent.press(screen.getByLabelText('Эмодзи'));
  expect(await screen.findByLabelText('Эмодзи 😀')).toBeTruthy();
  pressBack(app, view);
  await waitFor(() => expect(inChat()).toBe(false));
  expect(screen.getByText(DIRECT_PREVIEW)).toBeTruthy();
  expect(leftTheApp()).toBe(0);
  await openChat(app, view);
  expect(screen.queryByLabelText('Эмодзи 😀')).toBeNull();

  pressBack(app, view);
  await waitFor(() => expect(inChat()).toBe(false));
  expect(leftTheApp()).toBe(0);
  // On the chat list the key is Android's: the app is left, showing what it showed.
  pressBack(app, view);
  expect(leftTheApp()).toBe(1);
  expect(screen.getByText(DIRECT_PREVIEW)).toBeTruthy();
  view.unmount();
});

test('on the other tabs the back key steps up to the chat list before the app is left', async () => {
  const app: AppProcess = startProcess();
  const view: RenderResult = await show(app);
  const { screen, fireEvent, waitFor } = app.rtl;
  await screen.findByText(DIRECT_PREVIEW, {}, { timeout: 15_000 });
  const before = leftTheApp();

  fireEvent.press(screen.getByLabelText('Настройки'));
  fireEvent.press(await screen.findByText('Кэш, локальные данные и черновики'));
  expect(await screen.findByText('Очистить кэш приложения')).toBeTruthy();
  pressBack(app, view);
  expect(await screen.findByText('Кэш, локальные данные и черновики')).toBeTruthy();
  expect(screen.queryByText('Очистить кэш приложения')).toBeNull();
  pressBack(app, view);
  expect(await screen.findByText(DIRECT_PREVIEW)).toBeTruthy();
  expect(screen.queryByText('Кэш, локальные данные и черновики')).toBeNull();

  fireEvent.press(screen.getByLabelText('Контакты'));
  await waitFor(() => expect(screen.queryByText(DIRECT_PREVIEW)).toBeNull());
  pressBack(app, view);
  expect(await screen.findByText(DIRECT_PREVIEW)).toBeTruthy();
  expect(leftTheApp()).toBe(before);
  pressBack(app, view);
  expect(leftTheApp()).toBe(before + 1);
  view.unmount();
});
