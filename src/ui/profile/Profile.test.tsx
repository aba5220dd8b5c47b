/*
 * Renders the profile view with mocked handlers and checks the two modes separately: the fallbacks
 * of the read view and the form of the edit view. Props are fixed for each render, so calling a
 * handler never changes what is on screen.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { user } from '../../messaging/__fixtures__/listFixtures';
import type { User } from '../../net/records';
import { Profile, type ProfileProps } from './Profile';

// Icons become plain text. Jest hoists this call above the imports, so the factory has to fetch
// Text for itself.
jest.mock('../common/Icon', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { Icon: ({ name }: { name: string }) => <Text>{`icon:${name}`}</Text> };
});

/**
 * Props are spread last and win over the defaults, the mocked handlers included; the returned
 * mocks are the ones to assert on.
 */
function renderProfile(props: Partial<ProfileProps> = {}) {
  const handlers = { setEditing: jest.fn(), setName: jest.fn(), setBio: jest.fn(), save: jest.fn(), changeAvatar: jest.fn() };
  const me: User = { ...user('u-anna', 'anna', {}), email: 'anna@vantomir.test' };
  render(<Profile me={me} conversations={[]} editing={false} name="" bio="" {...handlers} {...props} />);
  return handlers;
}

test('the hero and figures: the handle stands in for a missing name, "—" without 2FA, "USER" without a role', () => {
  const { changeAvatar } = renderProfile();
  expect(screen.getByText('anna')).toBeTruthy();
  expect(screen.getByText('@anna')).toBeTruthy();
  expect(screen.getByText('—')).toBeTruthy();
  expect(screen.getByText('USER')).toBeTruthy();
  // The chat count, from the empty conversation list.
  expect(screen.getByText('0')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Изменить фото профиля' }));
  expect(changeAvatar).toHaveBeenCalledTimes(1);
});

test('edit mode: the fields are bounded, "Сохранить" saves on every press, "Отмена" leaves', () => {
  const { save, setEditing } = renderProfile({ editing: true, name: 'Аня', bio: 'о себе' });
  expect(screen.getByPlaceholderText('Имя').props.maxLength).toBe(80);
  expect(screen.getByPlaceholderText('О себе').props.maxLength).toBe(1200);
  fireEvent.press(screen.getByRole('button', { name: 'Сохранить' }));
  // The form is still there for a second press, since the mocked save does not end edit mode.
  fireEvent.press(screen.getByRole('button', { name: 'Сохранить' }));
  expect(save).toHaveBeenCalledTimes(2);
  fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
  expect(setEditing).toHaveBeenCalledWith(false);
});
