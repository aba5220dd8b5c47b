/*
 * Runs one table of key presses through both isSendKey and isActionsKey, so that each row shows
 * where sending and opening a message's actions differ.
 */
import { isActionsKey, isSendKey, type KeyFacts } from './desktopKeys';

describe('desktop keys', () => {
  // A held Enter tells the two apart: isSendKey ignores repeat, while isActionsKey refuses it, so
  // holding the key doesn't open the actions again and again.
  const cases: [string, KeyFacts, boolean, boolean][] = [
    // what, event, sends, opens actions
    ['Enter', { key: 'Enter' }, true, true],
    ['Shift+Enter', { key: 'Enter', shiftKey: true }, false, false],
    ['Ctrl+Enter', { key: 'Enter', ctrlKey: true }, false, false],
    ['Alt+Enter', { key: 'Enter', altKey: true }, false, false],
    ['Enter ending an input method word', { key: 'Enter', isComposing: true }, false, false],
    ['Enter taken by an input method (key code 229)', { key: 'Enter', keyCode: 229 }, false, false],
    ['Enter held down', { key: 'Enter', repeat: true }, true, false],
    ['the context-menu key', { key: 'ContextMenu' }, false, true],
    ['Shift+F10', { key: 'F10', shiftKey: true }, false, true],
    ['F10 alone', { key: 'F10' }, false, false],
    ['a letter', { key: 'a' }, false, false],
    ['Space', { key: ' ' }, false, false],
  ];
  test.each(cases)('%s', (_what, event, sends, actions) => {
    expect(isSendKey(event)).toBe(sends);
    expect(isActionsKey(event)).toBe(actions);
  });
});
