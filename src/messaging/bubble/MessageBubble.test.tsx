/*
 * Renders real message bubbles over a fake client, in-memory storage and test ports, then checks
 * what a reader sees and what a touch sets off. Most tests go through draw, which builds a fresh
 * context and lets a test replace single file-port functions, so a download can succeed, hang or
 * be recorded. Voice tests also drive fakeVoice, a player state shared by the whole module and
 * reset before each of them. Where a result arrives through a promise, an async act has to run
 * before the expectations.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, Linking, StyleSheet } from 'react-native';

import type { Attachment, Message } from '../../net/records';
import { fakeVoice, resetFakeVoice } from '../../platform/__fixtures__/mediaPlayers';
import type { FilePort } from '../../platform/types';
import { AppContextReact } from '../../core/hooks';
import { nextSession } from '../../core/scope';
import { createAppContext, createAppStore } from '../../core/store';
import { preloadIconFont } from '../__fixtures__/iconFont';
import { memoryStore, testPorts } from '../__fixtures__/listFixtures';
import { scriptedClient } from '../__fixtures__/viewFixtures';
import { MessageBubble } from './MessageBubble';

beforeAll(preloadIconFont);

/**
 * The date is built from local parts (month 11 is December) and then turned into ISO, so the
 * bubble reads 14:05 in whatever time zone the tests run.
 */
const message = (fields: Partial<Message> = {}): Message => ({
  id: 'm1',
  conversationId: 'c1',
  body: 'привет',
  createdAt: new Date(2026, 11, 23, 14, 5).toISOString(),
  sender: { handle: 'anna' },
  ...fields,
});

/**
 * The base record is a PDF of 585 bytes, which gets the plain file card; a test overrides the type
 * to reach another view.
 */
const file = (fields: Partial<Attachment>): Attachment => ({ id: 'f1', originalName: 'report.pdf', mimeType: 'application/pdf', size: 585, ...fields });

/**
 * Overrides are copied onto the ports before the context is created, so the first render already
 * uses them. The token "t1" is given twice, to the store and as the bubble's prop, and the two can
 * then change separately.
 */
function draw(item: Message, mine = false, files: Partial<FilePort> = {}) {
  const actions = jest.fn();
  const ports = testPorts();
  Object.assign(ports.files, files);
  const ctx = createAppContext({ ports, client: scriptedClient().client, db: memoryStore(), store: createAppStore({ token: 't1' }) });
  render(
    <AppContextReact.Provider value={ctx}>
      <MessageBubble item={item} mine={mine} token="t1" actions={actions} />
    </AppContextReact.Provider>,
  );
  return { actions, ctx, ports };
}

/**
 * Finds the bubble of another person's message by its label; an own message is labelled "от вас"
 * and needs its own query.
 */
const card = (handle = 'anna') => screen.getByLabelText(`Сообщение от ${handle}. Удерживайте для действий`);
/**
 * The bubble's style is an array with false entries for looks that don't apply; flattening gives
 * the merged values, where later entries win.
 */
const cardStyle = (handle?: string) => StyleSheet.flatten(card(handle).props.style) as Record<string, unknown>;

describe('looks', () => {
  test('a sticker stands free: no fill, no border, even when it failed, which still says so', () => {
    draw(message({ body: '[[vant-sticker:5]]', deliveryState: 'failed' }));
    // The failed look is merged after the sticker look, so this also proves that a failure doesn't
    // bring the border back.
    expect(cardStyle()).toMatchObject({ backgroundColor: 'transparent', borderWidth: 0 });
    expect(screen.queryByText('[[vant-sticker:5]]')).toBeNull();
    expect(screen.getByText(/не отправлено/)).toBeTruthy();
  });

  // A sticker code counts only when it is the whole body and its index is on the sheet of six
  // cells, 0 to 5: here 6 is out of range, one body has a leading space and one has text after the
  // code.
  test.each(['[[vant-sticker:6]]', ' [[vant-sticker:1]]', '[[vant-sticker:1]] ok'])('%p is plain text in an ordinary bubble', (body) => {
    draw(message({ body }));
    expect(screen.getByText(body)).toBeTruthy();
    expect(cardStyle()).toMatchObject({ borderWidth: 1 });
  });

  test('mine is on the right and says "Вы"; a failed one has a red border', () => {
    draw(message({ deliveryState: 'failed' }), true);
    const style = StyleSheet.flatten(screen.getByLabelText('Сообщение от вас. Удерживайте для действий').props.style);
    expect(style).toMatchObject({ alignSelf: 'flex-end', borderColor: '#ff6b77' });
    expect(screen.getByText('Вы')).toBeTruthy();
  });
});

// The sticker look depends on the body alone, so deletion swaps the content for the notice but
// leaves the bubble without fill or border.
test('a deleted sticker keeps the sticker look; its sender, reply, reactions and time still show', () => {
  draw(
    message({
      body: '[[vant-sticker:1]]',
      deletedAt: '2026-12-23T15:00:00.000Z',
      editedAt: '2026-12-23T14:06:00.000Z',
      replyTo: { id: 'm0', body: '[[vant-sticker:2]]', sender: { handle: 'boris' } },
      reactions: [
        { userId: 'u1', emoji: '👍' },
        { userId: 'u2', emoji: '👍' },
      ],
    }),
  );
  expect(screen.getByText('Сообщение удалено')).toBeTruthy();
  expect(cardStyle()).toMatchObject({ borderWidth: 0 });
  expect(screen.getByText('anna')).toBeTruthy();
  expect(screen.getByText('boris')).toBeTruthy();
  // A quoted sticker is shown as its raw code, because the preview prints the reply's body as
  // text.
  expect(screen.getByText('[[vant-sticker:2]]')).toBeTruthy();
  // Reactions are not grouped: two users with the same emoji give two marks.
  expect(screen.getAllByText('👍')).toHaveLength(2);
  expect(screen.getByText('14:05 · изм.')).toBeTruthy();
});

test('a reply preview without its sender draws an empty handle instead of failing', () => {
  // The cast lets through a reply without a sender, which the type forbids but the bubble must
  // survive.
  draw(message({ replyTo: { id: 'm0', body: 'вопрос' } as unknown as Message['replyTo'] }));
  expect(screen.getByText('вопрос')).toBeTruthy();
});

test('queued shows "ожидает сеть" after the time; a held message shows no state', () => {
  draw(message({ deliveryState: 'queued' }));
  expect(screen.getByText('14:05 ожидает сеть')).toBeTruthy();
  screen.unmount();
  draw(message());
  // A string query matches the full text, so any state mark after the time would make this fail.
  expect(screen.getByText('14:05')).toBeTruthy();
});

test('the actions open on a long press only', () => {
  const { actions } = draw(message());
  fireEvent.press(card());
  expect(actions).not.toHaveBeenCalled();
  // The event calls the handler straight away without any timing, which is why the delay is
  // checked separately as a prop.
  fireEvent(card(), 'longPress');
  expect(actions).toHaveBeenCalledTimes(1);
  expect(card().props.delayLongPress ?? 260).toBe(260);
});

describe('links in the text', () => {
  // Holds a web address with Cyrillic letters, an e-mail address and a javascript: text; the
  // commas after the first two must stay outside the links.
  const body = 'Смотри https://пример.рф/а, пиши ivan@example.com, но не javascript:alert(1)';
  let openURL: jest.SpyInstance;
  beforeEach(() => {
    // The mock has to return a promise, since openLink attaches a catch to the result.
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  afterEach(() => openURL.mockRestore());

  test('a tap on a link opens it through the system; the text around and a javascript: text stay plain', () => {
    const { actions } = draw(message({ body }));
    const links = screen.getAllByRole('link');
    expect(links.map((link) => link.props.children)).toEqual(['https://пример.рф/а', 'ivan@example.com']);
    fireEvent.press(links[1]);
    // The link shows the bare e-mail address, while the address handed to the system carries the
    // mailto: scheme.
    expect(openURL.mock.calls).toEqual([['mailto:ivan@example.com']]);
    expect(screen.getByText(/, но не javascript:alert\(1\)$/)).toBeTruthy();
    expect(actions).not.toHaveBeenCalled();
  });

  test('holding a link opens the actions and opens no link; a tap elsewhere does nothing', () => {
    const { actions } = draw(message({ body }));
    fireEvent(screen.getAllByRole('link')[0], 'longPress');
    expect(actions).toHaveBeenCalledTimes(1);
    // The count stays at 1 because the bubble itself has no short-press handler.
    fireEvent.press(card());
    expect(actions).toHaveBeenCalledTimes(1);
    expect(openURL).not.toHaveBeenCalled();
  });

  test('a deleted text shows no link', () => {
    draw(message({ body: 'https://example.com', deletedAt: '2026-12-23T15:00:00.000Z' }));
    expect(screen.queryAllByRole('link')).toEqual([]);
  });
});

test("a press on the reply preview goes to the original; the rest of the bubble still ignores a short tap", () => {
  const onReplyPress = jest.fn();
  const actions = jest.fn();
  // The context is built by hand because draw has no way to pass onReplyPress, and without that
  // handler the preview is disabled.
  const ctx = createAppContext({ ports: testPorts(), client: scriptedClient().client, db: memoryStore(), store: createAppStore({ token: 't1' }) });
  const replied = message({ replyTo: { id: 'm0', body: 'исходное', sender: { handle: 'boris' } } });
  render(
    <AppContextReact.Provider value={ctx}>
      <MessageBubble item={replied} mine={false} token="t1" actions={actions} onReplyPress={onReplyPress} />
    </AppContextReact.Provider>,
  );
  fireEvent.press(screen.getByLabelText('Показать исходное сообщение'));
  expect(onReplyPress).toHaveBeenCalledTimes(1);
  // A press event looks for a handler on the element and its ancestors, never its children, so
  // pressing the card can't reach the preview inside it.
  fireEvent.press(card());
  expect(onReplyPress).toHaveBeenCalledTimes(1);
  expect(actions).not.toHaveBeenCalled();
});

describe('attachments', () => {
  test('each is drawn by its type, in list order; a missing type gives a file card, a missing size no "NaN"', () => {
    draw(
      message({
        attachments: [
          file({ id: 'img', mimeType: 'image/png', originalName: 'a.png' }),
          file({ id: 'doc' }),
          file({ id: 'odd', originalName: 'odd.bin', mimeType: undefined as unknown as string, size: undefined as unknown as number }),
          file({ id: 'up', originalName: 'UP.PNG', mimeType: 'IMAGE/PNG', size: 2048 }),
        ],
      }),
    );
    expect(screen.getByText('application/pdf · 585 Б')).toBeTruthy();
    expect(screen.getByText('odd.bin')).toBeTruthy();
    expect(screen.getByText('IMAGE/PNG · 2 КБ')).toBeTruthy();
    expect(screen.queryByText(/NaN/)).toBeNull();
    // Three cards for four files: the PDF, the one without a type, and "IMAGE/PNG", since the type
    // is matched by case and only "image/png" gets the image view.
    expect(screen.getAllByText('Открыть')).toHaveLength(3);
    const image = screen.UNSAFE_getAllByType(Image).find((node) => node.props.source?.uri?.includes('/files/img/content'));
    // The image is read straight from the service with the token in a header, so no local copy is
    // involved.
    expect(image?.props.source).toEqual({ uri: 'http://127.0.0.1:9/api/v1/files/img/content', headers: { Authorization: 'Bearer t1' } });
  });

  test('a file the device cannot open shows the alert; the tap does not wait', async () => {
    const { ports } = draw(message({ attachments: [file({})] }));
    // The press handler doesn't return its promise; the async act lets the failed opening finish
    // and the alert be recorded.
    await act(async () => {
      fireEvent.press(screen.getByText('report.pdf'));
    });
    expect(ports.alerts).toEqual([
      { title: 'Не удалось открыть файл', message: 'Проверьте, что на устройстве есть приложение для этого типа файла.', buttons: [] },
    ]);
  });

  test('a file card opens the copy with its type and name', async () => {
    const opened: unknown[] = [];
    draw(message({ attachments: [file({ id: 'x/y', mimeType: '' })] }), false, {
      // The fake puts both the file name and the address into the returned location, so one
      // pattern can check the two.
      localCopy: async (name, url) => `/cache/${name}?${url}`,
      open: async (...args) => void opened.push(args),
    });
    await act(async () => {
      fireEvent.press(screen.getByText('Открыть'));
    });
    expect(opened).toHaveLength(1);
    const [location, type, name] = opened[0] as string[];
    // The id "x/y" is treated in two ways: the slash is dropped from the file name, where it would
    // start a folder, and encoded as %2F in the address.
    expect(location).toMatch(/^\/cache\/attachment-xy-[0-9a-f]{8}\.pdf\?http:\/\/127\.0\.0\.1:9\/api\/v1\/files\/x%2Fy\/content$/);
    // An empty type falls back to the general binary type, while the name passed on is the
    // original one.
    expect([type, name]).toEqual(['application/octet-stream', 'report.pdf']);
  });

  test('a video shows its loading box until the copy is there, then the player', async () => {
    // Replaced by the promise's resolve function once the copy is requested, so the test decides
    // when the download ends.
    let arrive: (location: string) => void = () => {};
    draw(message({ attachments: [file({ id: 'v1', mimeType: 'video/mp4', originalName: 'Clip.MOV' })] }), false, {
      localCopy: (name) => {
        // The extension comes from the original name with its case kept, though the type says mp4.
        expect(name).toBe('video-v1.MOV');
        return new Promise((resolve) => (arrive = resolve));
      },
    });
    expect(screen.getByText('Загрузка видео…')).toBeTruthy();
    await act(async () => arrive('/cache/video-v1.MOV'));
    expect(screen.getByLabelText('Видео /cache/video-v1.MOV')).toBeTruthy();
    expect(screen.queryByText('Загрузка видео…')).toBeNull();
  });
});

describe('the voice card', () => {
  beforeEach(resetFakeVoice);

  async function voice() {
    // The name has no extension, so the copy's ".webm" has to come from the type.
    draw(message({ attachments: [file({ id: 'a1', mimeType: 'audio/webm', originalName: 'запись' })] }), false, {
      localCopy: async (name) => `/cache/${name}`,
    });
    // An empty async act lets the resolved copy reach the component before a test looks at the
    // player.
    await act(async () => {});
  }

  test('plays once its copy is there; time and total; the speed cycles 1x → 1.5x → 2x → 1x', async () => {
    await voice();
    expect(fakeVoice.getState().source).toBe('/cache/voice-a1.webm');
    expect(screen.getByText('0:00')).toBeTruthy();
    // Seconds are cut, not rounded: 7.6 shows as 0:07, and 65 as 1:05. The total appears only once
    // the duration is known.
    act(() => fakeVoice.setState({ duration: 65, position: 7.6 }));
    expect(screen.getByText('0:07 / 1:05')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Воспроизвести голосовое'));
    expect(screen.getByLabelText('Приостановить голосовое')).toBeTruthy();

    const rates: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      // The label is read before each press, so three presses give 1x, 1.5x and 2x; the read after
      // the loop shows the return to 1x.
      rates.push(screen.getByText(/^[\d.]+x$/).props.children);
      fireEvent.press(screen.getByLabelText(/^Скорость /));
    }
    rates.push(screen.getByText(/^[\d.]+x$/).props.children);
    expect(rates).toEqual(['1x', '1.5x', '2x', '1x']);
    expect(fakeVoice.getState().rate).toBe(1);
  });

  test('a tap on the waveform seeks by its share of the width, only once the duration is known', async () => {
    await voice();
    const wave = screen.getByLabelText('Перемотка голосового сообщения');
    // No layout runs in the test renderer, so the width of 200 that the seek divides by has to be
    // sent by hand.
    fireEvent(wave, 'layout', { nativeEvent: { layout: { width: 200, height: 34, x: 0, y: 0 } } });
    fireEvent.press(wave, { nativeEvent: { locationX: 200 } });
    expect(fakeVoice.getState().seeks).toEqual([]);
    act(() => fakeVoice.setState({ duration: 60 }));
    fireEvent.press(wave, { nativeEvent: { locationX: 50 } });
    fireEvent.press(wave, { nativeEvent: { locationX: 200 } });
    // 50 of 200 is a quarter of 60 seconds, so 15; the right edge gives the full 60. The earlier
    // press, made with no duration, left nothing behind.
    expect(fakeVoice.getState().seeks).toEqual([15, 60]);
  });

  test("a copy still downloading at sign-out is told its session ended, and never shows", async () => {
    let signal: AbortSignal | undefined;
    let arrive: (location: string) => void = () => {};
    const { ctx } = draw(message({ attachments: [file({ id: 'a1', mimeType: 'audio/webm' })] }), false, {
      localCopy: (_name, _url, _token, given) => {
        signal = given;
        return new Promise<string>((resolve) => (arrive = resolve));
      },
    });
    // Lets the download start, so that the signal has been captured before it is checked.
    await act(async () => {});
    expect(signal?.aborted).toBe(false);
    // The bubble's own token prop stays "t1" throughout, so the copy must be given up because of
    // the context's change, not because of a new prop.
    act(() => {
      nextSession(ctx);
      ctx.set({ token: null });
    });
    expect(signal?.aborted).toBe(true);
    // The download still delivers after the abort; its late result must be ignored, leaving the
    // player without a source.
    await act(async () => arrive('/cache/voice-a1.webm'));
    expect(fakeVoice.getState().source).toBeNull();
    expect(screen.getByLabelText('Воспроизвести голосовое')).toBeDisabled();
  });

  test('without a copy the play button is dimmed and does nothing', () => {
    draw(message({ attachments: [file({ id: 'a1', mimeType: 'audio/ogg' })] }));
    const play = screen.getByLabelText('Воспроизвести голосовое');
    expect(play).toBeDisabled();
    // A press on a disabled control is not delivered, so the player's state must stay as the reset
    // left it.
    fireEvent.press(play);
    expect(fakeVoice.getState().playing).toBe(false);
  });
});
