/*
 * Checks the settings tab in two settings. The first group renders `Settings` alone with mock
 * callbacks and pins its texts, order, styles and the exact calls each press makes. The second
 * mounts it through `renderWithApp`, so a press runs against the app's state and the fake ports,
 * and the results are read back from `ctx` and `ports`. Both groups share the same user and
 * session fixtures and find rows by their visible labels.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Body } from '../../app/Body';
import { Header } from '../../app/Header';
import { accessTokenKey } from '../../app/session';
import type { PushState, SettingsPage } from '../../core/state';
import { user } from '../../messaging/__fixtures__/listFixtures';
import { renderWithApp } from '../../messaging/__fixtures__/viewFixtures';
import type { DeviceSession, User } from '../../net/records';
import { COPY_BY_LOCALE, type CopySet } from '../copy';
import { palette } from '../theme';
import { Settings, type SettingsProps } from './Settings';

// Draws an icon as the text `icon:<name>`, so a glyph can be found with a text query and the
// helpers below can filter it out by its prefix. `Text` is required inside the factory because
// Jest hoists `jest.mock` above the imports, where an imported `Text` could not yet be used.
jest.mock('../common/Icon', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { Icon: ({ name }: { name: string }) => <Text>{`icon:${name}`}</Text> };
});

/**
 * The expected order of the rows on screen. Each key is also the name of a label in `CopySet` and
 * the argument `setPage` receives, so one list serves all three checks.
 */
const PAGE_KEYS = ['account', 'privacy', 'notifications', 'data', 'devices', 'language', 'coins'] as const;

/**
 * The `de` locale matters twice: the language row prints it as its body, and in the app group it
 * makes the labels German.
 */
const anna = user('u-anna', 'anna', { displayName: 'Анна Орлова', locale: 'de' });
const session = (id: string): DeviceSession => ({ id, device: 'Pixel', lastUsedAt: '2026-01-01T00:00:00.000Z' });

/**
 * `props` is spread last, so a test can replace any default. Sessions, push state and balance are
 * left out on purpose: a test that doesn't name them exercises the defaults of `Settings` itself.
 */
function renderSettings(props: Partial<SettingsProps> = {}) {
  const setPage = jest.fn<void, [SettingsPage]>();
  const logout = jest.fn<void, []>();
  const showAlert = jest.fn<void, [string, string]>();
  render(<Settings page="root" setPage={setPage} copy={COPY_BY_LOCALE.ru} me={anna} logout={logout} showAlert={showAlert} {...props} />);
  return { setPage, logout, showAlert };
}

/** Title and body of each page row, top to bottom. */
function rowTexts(): [string, string][] {
  // Finds rows by their Russian labels, so it works only with the default copy of
  // `renderSettings`.
  return PAGE_KEYS.map((key) => {
    const row = screen.getByRole('button', { name: COPY_BY_LOCALE.ru[key] });
    // `/./` matches any non-empty text. The account row yields its glyph, "Аккаунт", the body and
    // the chevron; dropping the two `icon:` texts leaves title and body.
    const texts = within(row)
      .getAllByText(/./)
      .map((node) => String(node.props.children))
      .filter((t) => !t.startsWith('icon:'));
    // An empty body would not match `/./`, so it fails here instead of returning `undefined` as
    // the second text.
    expect(texts).toHaveLength(2);
    return [texts[0], texts[1]];
  });
}

describe('settings list', () => {
  test.each<[string, Readonly<CopySet>]>([
    ['ru', COPY_BY_LOCALE.ru],
    ['de', COPY_BY_LOCALE.de],
    ['zh-CN', COPY_BY_LOCALE['zh-CN']],
  ])('seven page rows in order, titled from the %s labels, each ending in a chevron', (_locale, copy) => {
    // Only the copy changes between runs; the user and the other props stay the same, so a changed
    // title can come only from the labels.
    renderSettings({ copy });
    // A row is named by what it shows: its first text is the title.
    const titles = screen
      .getAllByRole('button')
      .map((node) => node.props.accessibilityLabel ?? within(node).getAllByText(/./).map((t) => String(t.props.children)).find((t) => !t.startsWith('icon:')));
    // The sign-out text stays Russian under each copy because it is a constant, not a `CopySet`
    // label. The privacy note is absent from this list since its role is `link`, not `button`.
    expect(titles).toEqual([...PAGE_KEYS.map((key) => copy[key]), 'Выйти из приложения']);
    // One chevron for each page row; sign-out has none.
    expect(screen.getAllByText('icon:chevron-forward')).toHaveLength(7);
    expect(
      ['person-circle-outline', 'shield-checkmark-outline', 'notifications-outline', 'folder-outline', 'phone-portrait-outline', 'language-outline', 'wallet-outline'].every(
        (glyph) => screen.queryByText(`icon:${glyph}`) !== null,
      ),
    ).toBe(true);
  });

  test('row bodies for a filled-in user', () => {
    renderSettings({
      me: { ...anna, totpEnabled: true },
      sessions: [session('s1')],
      pushState: 'registered',
      walletBalance: 1234567,
    });
    // Built with the device's default locale, as `formatBalance` does when no locale is passed, so
    // the expected text fits whatever machine runs the test.
    const grouped = new Intl.NumberFormat(undefined).format(1234567);
    // Guards the check itself: if the default locale did not group digits, the comparison below
    // could not tell grouped output from plain digits.
    expect(grouped).not.toBe('1234567');
    expect(rowTexts()).toEqual([
      ['Аккаунт', 'Анна Орлова · @anna'],
      ['Конфиденциальность', '2FA включена'],
      ['Уведомления', 'Уведомления подключены'],
      ['Данные и память', 'Кэш, локальные данные и черновики'],
      ['Устройства', '1 активных сеансов'],
      ['Язык', 'de'],
      ['VANT монеты', `${grouped} VANT`],
    ]);
  });

  test('a bare user: handle for the name, 2FA off, no sessions, "ru", nothing in the wallet', () => {
    // There is no `profile` at all, so both the name and the locale have to come from their
    // fallbacks. The idle push text, the zero sessions and the zero balance come from the default
    // props.
    const bare: User = { id: 'u-b', handle: 'boris', email: 'b@vantomir.test', totpEnabled: false };
    renderSettings({ me: bare });
    expect(rowTexts().map(([, body]) => body)).toEqual([
      'boris · @boris',
      '2FA выключена',
      'Получайте сообщения и входящие вызовы в фоне',
      'Кэш, локальные данные и черновики',
      '0 активных сеансов',
      'ru',
      '0 VANT',
    ]);
  });

  test.each<[PushState, string]>([
    ['registered', 'Уведомления подключены'],
    ['denied', 'Доступ к уведомлениям запрещён в системе'],
    ['not-configured', 'Ожидается production-конфигурация FCM'],
    ['busy', 'Подключаем устройство…'],
    ['idle', 'Получайте сообщения и входящие вызовы в фоне'],
  ])('push state %s reads "%s"', (pushState, text) => {
    renderSettings({ pushState });
    expect(screen.getByText(text)).toBeTruthy();
  });

  // Each key is wrapped in its own array because `test.each` spreads a row into arguments.
  test.each(PAGE_KEYS.map((key) => [key]))('pressing the %s row opens its page', (key) => {
    const { setPage, logout } = renderSettings({ copy: COPY_BY_LOCALE.en });
    fireEvent.press(screen.getByRole('button', { name: COPY_BY_LOCALE.en[key] }));
    // Compares the whole call list: exactly one call, with the key as its only argument, so the
    // press event must not leak through to `setPage`.
    expect(setPage.mock.calls).toEqual([[key]]);
    expect(logout).not.toHaveBeenCalled();
  });

  test('sign-out calls logout at once, without a question, in the danger look', () => {
    const { logout, showAlert, setPage } = renderSettings();
    const button = screen.getByRole('button', { name: 'Выйти из приложения' });
    // The style is an array of entries and has to be flattened first. This border colour can't
    // come from the local `signOut` style, which sets none, so it shows that the `logout` look is
    // applied.
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({ borderColor: '#6e2d35' });
    expect(StyleSheet.flatten(screen.getByText('Выйти из приложения').props.style)).toMatchObject({ color: palette.red });
    fireEvent.press(button);
    expect(logout).toHaveBeenCalledTimes(1);
    expect(showAlert).not.toHaveBeenCalled();
    expect(setPage).not.toHaveBeenCalled();
  });

  test('the privacy note is an underlined blue link naming the service host', () => {
    const { showAlert } = renderSettings({ serviceHost: 'chat.vantomir.example' });
    const note = screen.getByText('Политика конфиденциальности');
    expect(StyleSheet.flatten(note.props.style)).toMatchObject({ color: palette.blue, textDecorationLine: 'underline', textAlign: 'center' });
    fireEvent.press(screen.getByRole('link', { name: 'Политика конфиденциальности' }));
    expect(showAlert.mock.calls).toEqual([['Политика конфиденциальности', 'Актуальная политика доступна на chat.vantomir.example.']]);
  });

  test('a page shows its section label and content in place of the list', () => {
    // French copy is passed, yet the label expected below is Russian: section labels on a page are
    // fixed texts and do not follow `copy`.
    renderSettings({ page: 'devices', copy: COPY_BY_LOCALE.fr, sessions: [session('s-1')] });
    expect(screen.getByText('УСТРОЙСТВА')).toBeTruthy();
    expect(screen.getByText('Pixel')).toBeTruthy();
    expect(screen.queryByText('Выйти из приложения')).toBeNull();
    expect(screen.queryByText('Политика конфиденциальности')).toBeNull();
  });
});

describe('settings tab in the app', () => {
  // Base state for the app group: signed in, on the settings tab, at the list. `as const` keeps
  // `screen` and `page` as literal types instead of widening them to `string`.
  const signedIn = { token: 't', me: anna, busy: false, screen: 'settings' as const, page: 'root' as const, identifier: 'anna', password: '' };

  test('a row opens its page under the header label; back returns to the list', () => {
    // `Header` is mounted beside `Body` because `Settings` draws neither the page title nor a back
    // button.
    const { ctx } = renderWithApp(
      <>
        <Header />
        <Body />
      </>,
      signedIn,
    );
    // The German label follows from the locale in the profile of `me`; no copy is passed here.
    fireEvent.press(screen.getByRole('button', { name: 'Geräte' }));
    expect(ctx.get().page).toBe('devices');
    expect(screen.getByRole('header').props.children).toBe('Geräte');
    act(() => fireEvent.press(screen.getByLabelText('Назад')));
    expect(screen.getByRole('button', { name: 'Выйти из приложения' })).toBeTruthy();
  });

  test('the list shows the root state: sessions and balance', () => {
    renderWithApp(<Body />, { ...signedIn, sessions: [session('a'), session('b')], walletBalance: 7 });
    expect(screen.getByText('2 активных сеансов')).toBeTruthy();
    expect(screen.getByText('7 VANT')).toBeTruthy();
  });

  test('sign-out deletes the stored token and signs out, keeping the identifier', async () => {
    const { ctx, ports } = renderWithApp(<Body />, signedIn);
    // Stored before the press, so the later `null` proves a deletion and not merely that nothing
    // was ever written.
    await ports.secureStorage.setItem(accessTokenKey, 't');
    fireEvent.press(screen.getByRole('button', { name: 'Выйти из приложения' }));
    // The state may change some time after the press, so this polls; the checks below rely on
    // sign-out having reached this point.
    await waitFor(() => expect(ctx.get().token).toBeNull());
    expect(await ports.secureStorage.getItem(accessTokenKey)).toBeNull();
    expect(ctx.get()).toMatchObject({ me: null, identifier: 'anna', password: '' });
    // No alert at all means that sign-out neither asked for confirmation nor reported a failure.
    expect(ports.alerts).toEqual([]);
  });

  test('the privacy link opens the app alert', () => {
    const { ports } = renderWithApp(<Body />, signedIn);
    fireEvent.press(screen.getByRole('link', { name: 'Политика конфиденциальности' }));
    // The host carries no scheme or port, as `Settings` takes just the hostname of the service
    // origin when none is given.
    expect(ports.alerts).toEqual([{ title: 'Политика конфиденциальности', message: 'Актуальная политика доступна на 127.0.0.1.', buttons: [] }]);
  });
});
