/*
 * Renders one settings page at a time with mock handlers and checks its texts and which handler a
 * press reaches. The last group calls the two formatters directly, with inputs chosen so that the
 * result does not depend on the machine's locale or time zone.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { user } from '../../messaging/__fixtures__/listFixtures';
import type { DeviceSession, User } from '../../net/records';
import { formatBalance, formatSessionTime } from './format';
import { SettingsPage, type SettingsPageProps } from './SettingsPages';

// Icons become plain text, so no real icon component is needed to render a page.
jest.mock('../common/Icon', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { Icon: ({ name }: { name: string }) => <Text>{`icon:${name}`}</Text> };
});

/**
 * The address is added on top of the fixture because the account page prints it after the handle.
 */
const anna: User = { ...user('u-anna', 'anna', { displayName: 'Анна' }), email: 'anna@vantomir.test' };

/**
 * `page` is the one required prop; the rest default to an empty, idle state. The returned handlers
 * are the default mocks, so a test that passes its own handler must keep its own reference to it.
 */
function renderPage(props: Partial<SettingsPageProps> & Pick<SettingsPageProps, 'page'>) {
  const handlers = { revoke: jest.fn(), enablePush: jest.fn(), clearLocalData: jest.fn(), changeLanguage: jest.fn(), showAlert: jest.fn() };
  render(<SettingsPage me={anna} sessions={[]} pushState="idle" walletBalance={0} {...handlers} {...props} />);
  return handlers;
}

describe('settings pages', () => {
  test('devices: one row per session, "VANTOMIR session" for a missing or empty name; "Завершить" revokes by id', () => {
    // One case each: a full record, an empty name with an unreadable time, and a record with no
    // `device` field.
    const sessions: DeviceSession[] = [
      { id: 's-1', device: 'Pixel 9', lastUsedAt: '2026-03-04T05:06:07.000Z' },
      { id: 's-2', device: '', lastUsedAt: 'not a time' },
      { id: 's-3', lastUsedAt: '2026-03-04T05:06:07.000Z' },
    ];
    const { revoke } = renderPage({ page: 'devices', sessions });
    expect(screen.getByText('Pixel 9')).toBeTruthy();
    expect(screen.getAllByText('VANTOMIR session')).toHaveLength(2);
    expect(screen.getByText('Активен: Invalid Date')).toBeTruthy();
    // Matched by prefix because the spoken name goes on with the device, as in "Завершить: Pixel
    // 9". Two of the sessions share the fallback name, so the button is picked by position: index
    // 1 is the second session, `s-2`.
    fireEvent.press(screen.getAllByRole('button', { name: /^Завершить/ })[1]);
    expect(revoke).toHaveBeenCalledWith('s-2');
  });

  test.each<[string, SettingsPageProps['pushState'], boolean]>([
    ['ПОДКЛЮЧИТЬ', 'idle', true],
    ['ПОДКЛЮЧИТЬ', 'denied', true],
    ['ПОДКЛЮЧИТЬ', 'busy', false],
    ['ВКЛ', 'registered', false],
  ])('notifications: "%s" while %s, taking presses: %s', (label, pushState, pressable) => {
    const { enablePush } = renderPage({ page: 'notifications', pushState });
    fireEvent.press(screen.getByRole('button', { name: label }));
    // Both `busy` and `registered` must swallow the press, though the button is still found by its
    // label in those states.
    expect(enablePush).toHaveBeenCalledTimes(pressable ? 1 : 0);
  });

  test('language: seven chips in order, the current one marked, any tap (the current one too) changes', () => {
    const { changeLanguage } = renderPage({ page: 'language', me: user('u-anna', 'anna', { locale: 'de' }) });
    const chips = screen.getAllByRole('button');
    expect(chips.map((c) => c.props.accessibilityLabel)).toEqual(['EN', 'RU', 'DE', 'ES', 'FR', 'AR', 'ZH']);
    // The `de` locale marks the third chip only.
    expect(chips.map((c) => c.props.accessibilityState?.selected)).toEqual([false, false, true, false, false, false, false]);
    fireEvent.press(screen.getByRole('button', { name: 'DE' }));
    fireEvent.press(screen.getByRole('button', { name: 'ZH' }));
    // The handler gets the code, not the label: ZH reports `zh-CN`. DE is already current and is
    // reported all the same.
    expect(changeLanguage.mock.calls).toEqual([['de'], ['zh-CN']]);
  });

  test('account, privacy and data pages show their texts and act', () => {
    renderPage({ page: 'account' });
    expect(screen.getByText('@anna · anna@vantomir.test')).toBeTruthy();
    expect(screen.getByText('USER')).toBeTruthy();

    // `screen` points at the latest render, so the queries after each `renderPage` see the new
    // page and not the ones before it.
    const privacy = renderPage({ page: 'privacy', me: { ...anna, totpEnabled: true } });
    expect(screen.getByText('ВКЛ')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Конфиденциальность и безопасность' }));
    // Only one word of the long text is pinned, so the rest of the wording can change without
    // breaking this test.
    expect(privacy.showAlert).toHaveBeenCalledWith('Конфиденциальность', expect.stringContaining('синхронизировано'));

    const data = renderPage({ page: 'data' });
    fireEvent.press(screen.getByRole('button', { name: 'Очистить кэш приложения' }));
    expect(data.clearLocalData).toHaveBeenCalledTimes(1);
  });
});

describe('formats', () => {
  test('the balance follows the device locale; on ru-RU the groups are split by U+00A0', () => {
    // The locale is given explicitly to make the separators predictable; in the app it is left to
    // the device.
    expect(formatBalance(1234567, 'ru-RU')).toBe('1\u00a0234\u00a0567');
    expect(formatBalance(Number.NaN, 'ru-RU')).toBe('0');
  });

  test('session times are "ru-RU" date and time in the device zone', () => {
    // Built from local clock parts and formatted back in the same zone, so the expected text holds
    // in any time zone. Month index 2 is March, hence "03".
    const time = new Date(2026, 2, 4, 5, 6, 7).toISOString();
    expect(formatSessionTime(time)).toBe('04.03.2026, 05:06:07');
  });
});
