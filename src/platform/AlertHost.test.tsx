/*
 * Runs the in-app dialogs end to end: showDialog queues entries in the shared dialogStore, the
 * mounted AlertHost draws the head of that queue, and a press on a button takes the entry off.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertHost } from './AlertHost';
import { dialogStore, showDialog } from './dialogs';

// The web alert port is showDialog itself; this project resolves the native variant of ./alert.
const alert = { show: showDialog };

// The queue is module state, so a dialog left open by one test would be drawn first in the next.
afterEach(() => dialogStore.setState({ queue: [] }));

describe('in-app dialogs', () => {
  test('show the title, the message and the buttons; a press closes the dialog and runs its action', () => {
    const pinned: string[] = [];
    render(<AlertHost />);
    act(() =>
      alert.show('Команда VANTOMIR', 'Настройки беседы', [
        { text: 'Закрепить', onPress: () => pinned.push('pin') },
        { text: 'Отмена', style: 'cancel' },
      ]),
    );
    expect(screen.getByText('Команда VANTOMIR')).toBeTruthy();
    expect(screen.getByText('Настройки беседы')).toBeTruthy();
    fireEvent.press(screen.getByText('Закрепить'));
    expect(pinned).toEqual(['pin']);
    expect(screen.queryByText('Команда VANTOMIR')).toBeNull();
  });

  test('dialogs wait their turn, and one without buttons gets "OK"', () => {
    render(<AlertHost />);
    act(() => {
      alert.show('Первый', undefined, []);
      alert.show('Второй', undefined, [{ text: 'Понятно' }]);
    });
    expect(screen.queryByText('Второй')).toBeNull();
    // The empty button list became a single "OK" without an action, so this press only takes the
    // first dialog off the queue.
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('Второй')).toBeTruthy();
    fireEvent.press(screen.getByText('Понятно'));
    expect(screen.queryByText('Второй')).toBeNull();
  });
});
