/*
 * Renders the small shared views one at a time and checks what a user or a screen reader would
 * find: labels, texts, colours and presses. Styles are flattened before they are compared, because
 * the components pass arrays and only the merged result shows which value wins.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { palette } from '../theme';
import { Empty } from './Empty';
import { Loading } from './Loading';
import { PrimaryButton } from './PrimaryButton';
import { Seal } from './Seal';

describe('Seal', () => {
  test.each([
    [false, 58, palette.gold],
    [true, 42, '#36505a'],
  ])('small=%s is a %i square framed in %s', (small, size, frame) => {
    render(<Seal small={small} />);
    const style = StyleSheet.flatten(screen.getByLabelText('VANTOMIR').props.style);
    expect(style).toMatchObject({ width: size, height: size, borderColor: frame, overflow: 'hidden' });
  });
});

describe('Loading', () => {
  test('shows the seal, a gold spinner and the wait text', () => {
    render(<Loading />);
    expect(screen.getByText('Защищаем соединение…')).toBeTruthy();
    expect(screen.getByLabelText('VANTOMIR')).toBeTruthy();
    expect(screen.getByLabelText('Загрузка').props.color).toBe(palette.gold);
  });
});

describe('Empty', () => {
  test('shows the glyph, the title and the body', () => {
    render(<Empty title="Пока пусто" body="Начните разговор" />);
    // Hidden elements are included so that the glyph is found even when it is kept from screen
    // readers.
    expect(screen.getByText('◇', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('Пока пусто')).toBeTruthy();
    expect(screen.getByText('Начните разговор')).toBeTruthy();
  });

  // Empty strings are valid input: the view must not vanish along with its texts.
  test('with empty texts still shows its glyph', () => {
    render(<Empty title="" body="" />);
    expect(screen.getByText('◇', { includeHiddenElements: true })).toBeTruthy();
  });
});

describe('PrimaryButton', () => {
  test.each([
    [false, 1, 1],
    [true, 0, 0.35],
  ])('disabled=%s: presses reach it %i times, opacity %s', (disabled, presses, opacity) => {
    const onPress = jest.fn();
    render(<PrimaryButton label="Войти" onPress={onPress} disabled={disabled} />);
    const button = screen.getByRole('button', { name: 'Войти' });
    // A press on a disabled button must not reach the handler, hence 0 calls in the second row.
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(presses);
    // The enabled button sets no opacity of its own, so undefined counts as 1; the disabled look
    // gives 0.35.
    expect(StyleSheet.flatten(button.props.style).opacity ?? 1).toBe(opacity);
  });
});
