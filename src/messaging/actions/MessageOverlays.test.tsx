/*
 * Renders the overlays on a seeded app state, presses what a user would press, and checks the
 * screen, the state and the requests. Seeding actionMessage opens the sheet and seeding
 * editingMessage opens the dialog. The scripted client answers in place of the network and can
 * hold an answer back, which makes the middle of a save observable.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { Message } from '../../net/records';
import { preloadIconFont } from '../__fixtures__/iconFont';
import { renderWithApp, scriptedClient } from '../__fixtures__/viewFixtures';
import { MessageOverlays } from './MessageOverlays';

beforeAll(preloadIconFont);

/**
 * Ownership is decided by handle, so messages sent by 'anna' count as own and the one from 'boris'
 * as a peer's.
 */
const ME = { id: 'u1', handle: 'anna', email: 'anna@vantomir.test', totpEnabled: false };
const message = (fields: Partial<Message> = {}): Message => ({
  id: 'm1',
  conversationId: 'c1',
  body: 'текст',
  createdAt: '2026-12-23T09:05:00.000Z',
  sender: { handle: 'anna' },
  ...fields,
});

const REACTIONS = ['Реакция 👍', 'Реакция ❤️', 'Реакция 🔥', 'Реакция 😂', 'Реакция 👏', 'Реакция 🤝'];

// The failed and queued cases differ only in deliveryState, which pins the retry row to that
// field.
test.each([
  ['a peer\'s message', ['Ответить'], message({ sender: { handle: 'boris' } })],
  ['one\'s own message', ['Ответить', 'Изменить', 'Удалить для всех'], message()],
  ['one\'s own deleted message', ['Ответить', 'Удалить для всех'], message({ deletedAt: '2026-12-23T09:06:00.000Z', body: '' })],
  ['one\'s own message shown failed', ['Повторить', 'Ответить', 'Изменить', 'Удалить для всех'], message({ id: 'local:u1:1:a', clientId: 'u1:1:a', deliveryState: 'failed' })],
  ['one\'s own message still queued', ['Ответить', 'Изменить', 'Удалить для всех'], message({ id: 'local:u1:1:a', clientId: 'u1:1:a', deliveryState: 'queued' })],
])('the sheet of %s offers the six reactions and %p', (_name, rows, held) => {
  renderWithApp(<MessageOverlays />, { token: 't1', me: ME, actionMessage: held });
  expect(screen.getAllByLabelText(/^Реакция /).map((node) => node.props.accessibilityLabel)).toEqual(REACTIONS);
  // Goes through all four labels, not just the expected ones, so a row that should be hidden fails
  // the test too.
  for (const row of ['Повторить', 'Ответить', 'Изменить', 'Удалить для всех']) {
    expect(screen.queryByText(row) !== null).toBe(rows.includes(row));
  }
});

test('"Изменить" on a sticker puts its marker into the field; "Отмена" throws the edit away', () => {
  const { ctx } = renderWithApp(<MessageOverlays />, { token: 't1', me: ME, actionMessage: message({ body: '[[vant-sticker:3]]' }) });
  fireEvent.press(screen.getByText('Изменить'));
  expect(screen.getByText('Изменить сообщение')).toBeTruthy();
  expect(screen.getByDisplayValue('[[vant-sticker:3]]')).toBeTruthy();
  fireEvent.changeText(screen.getByDisplayValue('[[vant-sticker:3]]'), 'другое');
  fireEvent.press(screen.getByText('Отмена'));
  // Both fields are cleared, so the abandoned 'другое' cannot turn up in a later edit.
  expect(ctx.get()).toMatchObject({ editingMessage: null, editText: '' });
});

test('"Сохранить" is off for blanks and while a save runs', async () => {
  const service = scriptedClient({ 'PATCH /messages/m1': { ...message(), body: 'новый текст', editedAt: '2026-12-23T09:07:00.000Z' } });
  const target = message();
  // The same message is put in the thread because the answer is written over the entry with its
  // id.
  const { ctx } = renderWithApp(<MessageOverlays />, { token: 't1', me: ME, editingMessage: target, editText: '   ', threadMessages: [target] }, service.client);
  expect(screen.getByLabelText('Сохранить')).toBeDisabled();
  fireEvent.changeText(screen.getByDisplayValue('   '), '  новый текст  ');
  // Answers now wait for releaseAll, so the save is still running when the second press comes.
  service.hold(true);
  await act(async () => {
    fireEvent.press(screen.getByLabelText('Сохранить'));
  });
  // The text is valid by now, so only the running save can be what disables the button.
  expect(screen.getByLabelText('Сохранить')).toBeDisabled();
  fireEvent.press(screen.getByLabelText('Сохранить'));
  await act(async () => service.releaseAll());
  // Two presses gave one PATCH, and the blanks around the text were cut before sending.
  expect(service.calls.filter((c) => c.method === 'PATCH')).toEqual([{ path: '/messages/m1', method: 'PATCH', body: { body: 'новый текст' } }]);
  expect(ctx.get().threadMessages[0]).toMatchObject({ body: 'новый текст', editedAt: '2026-12-23T09:07:00.000Z' });
  expect(screen.queryByText('Изменить сообщение')).toBeNull();
});
