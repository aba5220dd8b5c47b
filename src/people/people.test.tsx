/*
 * Renders the contacts list and the group dialog with fixed people and mock callbacks, then checks
 * what is on screen and which callbacks a tap or typed text reaches. Both components are
 * controlled, so a callback changes nothing on screen here; each state is set up through props
 * instead.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { User } from '../net/records';
import { Contacts, EMPTY_CONTACTS } from './Contacts';
import { EMPTY_PICKS, GroupCreateModal, type GroupCreateModalProps } from './GroupCreateModal';

// Icons become readable text such as "glyph:close". The real `Text` is required inside the factory
// because Jest hoists this call above the imports.
jest.mock('../ui/common/Icon', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { Icon: ({ name }: { name: string }) => <Text>{`glyph:${name}`}</Text> };
});

/**
 * The id differs from the handle ("u-boris" against "boris"), so a component passing the wrong one
 * to a callback fails the test.
 */
const person = (handle: string, profile: User['profile'] = {}): User => ({ id: `u-${handle}`, handle, email: '', totpEnabled: false, profile });
const BORIS = person('boris', { displayName: 'Борис', bio: 'инженер', avatarUrl: 'https://cdn.vantomir.test/b.png' });
const VERA = person('vera', { displayName: 'Вера' });
/**
 * No display name and an empty bio: covers both fallbacks, the handle as the name and a line
 * without the separator.
 */
const GLEB = person('gleb', { bio: '' });

describe('Contacts', () => {
  test('a row shows the name (or the handle), "@handle" with the bio when there is one, and opens on a tap', () => {
    const open = jest.fn();
    render(<Contacts query="" setQuery={() => {}} people={[BORIS, GLEB]} open={open} />);
    expect(screen.getByText('Борис')).toBeTruthy();
    expect(screen.getByText('@boris · инженер')).toBeTruthy();
    expect(screen.getByText('gleb')).toBeTruthy();
    expect(screen.getByText('@gleb')).toBeTruthy();
    expect(screen.getAllByText('Написать')).toHaveLength(2);
    // Boris comes first, so the first image is his avatar; Gleb has no address and gets the mark.
    expect(screen.UNSAFE_getAllByType(Image)[0].props.source).toEqual({ uri: 'https://cdn.vantomir.test/b.png' });
    fireEvent.press(screen.getByText('@gleb'));
    expect(open).toHaveBeenCalledWith('gleb');
    // With an empty query there is nothing to clear, so the button is absent.
    expect(screen.queryByLabelText('Очистить поиск')).toBeNull();
  });

  test('an empty list shows its notice, also with a search typed; "×" empties the search', () => {
    const setQuery = jest.fn();
    render(<Contacts query="кто-то" setQuery={setQuery} people={[]} open={() => {}} />);
    expect(screen.getByText(EMPTY_CONTACTS.title)).toBeTruthy();
    expect(screen.getByText(EMPTY_CONTACTS.body)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Очистить поиск'));
    expect(setQuery).toHaveBeenCalledWith('');
    fireEvent.changeText(screen.getByPlaceholderText('Имя, @username или почта'), 'ве');
    expect(setQuery).toHaveBeenLastCalledWith('ве');
  });
});

describe('GroupCreateModal', () => {
  // Fills in every prop, lets a test override some, and returns the merged props so that the test
  // can inspect the mocks it rendered with.
  function show(props: Partial<GroupCreateModalProps> = {}) {
    const all: GroupCreateModalProps = {
      visible: true,
      title: '',
      setTitle: jest.fn(),
      query: '',
      setQuery: jest.fn(),
      people: [BORIS, VERA, GLEB],
      selected: [],
      toggle: jest.fn(),
      close: jest.fn(),
      create: jest.fn(),
      busy: false,
      ...props,
    };
    // Fixed metrics let the provider render its children at once, without waiting for a native
    // measurement.
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <GroupCreateModal {...all} />
      </SafeAreaProvider>,
    );
    return all;
  }

  test('counts every pick, also one the filter hides, and marks picked rows', () => {
    // "вер" matches only Вера, so Борис is picked but hidden: the heading still says 2, with one
    // checked row on screen.
    show({ selected: ['boris', 'vera'], query: 'вер' });
    expect(screen.getByText('НОВАЯ ГРУППА')).toBeTruthy();
    expect(screen.getByText('Участники · 2')).toBeTruthy();
    expect(screen.queryByText('Борис')).toBeNull();
    // `getByRole` throws on several matches, so this also proves that just one visible row is
    // checked.
    expect(screen.getByRole('checkbox', { checked: true })).toBeTruthy();
    expect(screen.getByText('@vera')).toBeTruthy();
  });

  // The first three rows each break one condition of `canCreateGroup`; the last meets them all at
  // the lower limits, two letters and one pick.
  test.each([
    ['a one-letter title', true, ' я ', ['boris'], false],
    ['no pick', true, 'Мы', [], false],
    ['another operation running', true, 'Мы', ['boris'], true],
    ['two letters and one pick', false, 'Мы', ['boris'], false],
  ])('"СОЗДАТЬ" with %s: disabled %p', (_case, disabled, title, selected, busy) => {
    const props = show({ title, selected, busy });
    fireEvent.press(screen.getByLabelText('Создать группу'));
    expect(props.create).toHaveBeenCalledTimes(disabled ? 0 : 1);
    expect(screen.getByLabelText('Создать группу').props.accessibilityState).toMatchObject({ disabled });
    // The label gives way to the spinner only while busy; a button disabled for another reason
    // keeps its text.
    expect(screen.queryByText('СОЗДАТЬ') === null).toBe(busy);
  });

  test('the title takes at most 120 characters; rows toggle; "Закрыть" closes; nothing found shows its notice', () => {
    // No handle or display name contains "zz", so the list falls to its empty notice.
    const props = show({ query: 'zz' });
    expect(screen.getByPlaceholderText('Название группы').props.maxLength).toBe(120);
    expect(screen.getByText(EMPTY_PICKS.title)).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Закрыть'));
    expect(props.close).toHaveBeenCalled();
    screen.unmount();
    // A second render without a query, since the first one had no rows to press.
    const again = show();
    fireEvent.press(screen.getByText('@gleb'));
    expect(again.toggle).toHaveBeenCalledWith('gleb');
  });
});
