/*
 * Drives the three signed-out screens through a small host component and checks them by
 * placeholder, role and label. The host holds the typed texts and chooses the screen, while jest
 * mocks take the place of the actions. A test calls setup first, then moves to the screen it
 * needs: Register is reached by pressing the link on Login, MfaLogin by starting with a
 * challengeToken. The helpers act on whichever screen is showing at that moment.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { Login } from './Login';
import { MfaLogin } from './MfaLogin';
import { Register } from './Register';

/**
 * Created outside the component, so a test can still count calls after re-renders. Moving between
 * screens is not mocked: the host does that with real state.
 */
interface Calls {
  login: jest.Mock;
  submit: jest.Mock;
  verify: jest.Mock;
}

/** Picks and feeds the screens the way the root's gate does, from one set of state fields. */
function SignedOut({ calls, initial }: { calls: Calls; initial?: { error?: string; challengeToken?: string } }) {
  // The texts are kept here because a screen that is swapped out unmounts, and state inside it
  // would be lost.
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [authMode, setAuthMode] = useState<'login' | 'register'>('login');
  const [email, setEmail] = useState('');
  const [handle, setHandle] = useState('');
  // Separate from the sign-in password, so text typed on one screen never fills the other's
  // password field.
  const [registerPassword, setRegisterPassword] = useState('');
  // The initial value is read on the first render only; once cancel sets null, later renders do
  // not bring the token back.
  const [challengeToken, setChallengeToken] = useState<string | null>(initial?.challengeToken ?? null);
  const [code, setCode] = useState('');
  // Taken from the prop on each render and never cleared, so one error shows on whichever screen
  // is open.
  const error = initial?.error ?? '';

  // Tested before authMode, so a pending challenge hides both other screens whatever mode was
  // chosen.
  if (challengeToken) {
    return (
      <MfaLogin
        code={code}
        setCode={setCode}
        verify={() => calls.verify(code)}
        cancel={() => {
          // Clearing the token leaves this branch on the next render, and clearing the code keeps
          // a half-typed "123" from reappearing if a challenge starts again. The identifier and
          // password stay as they were.
          setChallengeToken(null);
          setCode('');
        }}
        busy={false}
        error={error}
      />
    );
  }
  if (authMode === 'register') {
    return (
      <Register
        email={email}
        setEmail={setEmail}
        handle={handle}
        setHandle={setHandle}
        password={registerPassword}
        setPassword={setRegisterPassword}
        submit={calls.submit}
        showLogin={() => setAuthMode('login')}
        busy={false}
        error={error}
      />
    );
  }
  return (
    <Login
      identifier={identifier}
      setIdentifier={setIdentifier}
      password={password}
      setPassword={setPassword}
      login={calls.login}
      showRegister={() => setAuthMode('register')}
      busy={false}
      error={error}
    />
  );
}

/**
 * Each call makes new mocks and a new host with empty fields, so call counts and typed texts do
 * not carry over from one test to the next.
 */
function setup(initial?: { error?: string; challengeToken?: string }) {
  const calls: Calls = { login: jest.fn(), submit: jest.fn(), verify: jest.fn() };
  render(<SignedOut calls={calls} initial={initial} />);
  return calls;
}

/**
 * Replaces the field's whole text in one change. The placeholder must match in full, so "Пароль"
 * does not find the longer registration placeholder, and the lookup throws if the expected screen
 * is not showing.
 */
const type = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

/** The button's disabled state, checked both ways: how it reports itself and whether a press gets through. */
function expectEnabled(label: string, action: jest.Mock, enabled: boolean) {
  const button = screen.getByRole('button', { name: label });
  if (enabled) expect(button).toBeEnabled();
  else expect(button).toBeDisabled();
  // A test may call this helper several times with one mock. Without the reset, a press that got
  // through earlier would still count, and a later check for 0 calls would see 1.
  action.mockClear();
  fireEvent.press(button);
  expect(action).toHaveBeenCalledTimes(enabled ? 1 : 0);
}

describe('Login', () => {
  // Blanks count differently in the two fields: an identifier of spaces, tabs or newlines trims to
  // nothing and blocks, while a password of spaces is non-empty and passes.
  test.each([
    ['both empty', '', '', false],
    ['no password', 'anna', '', false],
    ['an identifier of blanks', '   ', 'secret', false],
    ['an identifier of tabs and newlines', '\t\n', 'secret', false],
    ['a password of blanks', 'anna', '   ', true],
    ['an identifier with outer blanks', '  anna@vantomir.app ', 'p', true],
  ])('%s → enabled: %s', (_, identifier, password, enabled) => {
    const calls = setup();
    type('Почта или имя пользователя', identifier);
    type('Пароль', password);
    expectEnabled('Войти по почте', calls.login, enabled);
  });

  test('shows its texts and no error line while there is no error', () => {
    setup();
    for (const text of [
      'VANTOMIR',
      'PRIVATE ENGINEERING NETWORK',
      'Вернитесь в свой круг.',
      'Одна учётная запись для сообщений, звонков и совместной работы.',
      'Вход по телефону появится после подключения надёжного международного OTP-провайдера.',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The query form returns null when nothing matches, where getByRole would throw, so absence
    // can be asserted.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByPlaceholderText('Пароль').props.secureTextEntry).toBe(true);
  });
});

describe('Register', () => {
  // Passes all three rules. Each table row below replaces one field, so a disabled button can only
  // come from that field.
  const valid = { email: 'a@b.c', handle: 'anna', password: 'x'.repeat(12) };

  // The link is pressed before typing because the registration fields do not exist until the host
  // has switched screens.
  function fill(form: Partial<typeof valid>) {
    const calls = setup();
    fireEvent.press(screen.getByRole('button', { name: 'Создать аккаунт по почте' }));
    const f = { ...valid, ...form };
    type('Электронная почта', f.email);
    type('Имя пользователя', f.handle);
    type('Пароль — минимум 12 символов', f.password);
    return calls;
  }

  // Both length limits are tested from each side: 2 and 25 fail, 3 and 24 pass. The first letter
  // of "аnna" is Cyrillic and only looks Latin; retyping it on a Latin keyboard would make the
  // handle valid and break the row.
  test.each([
    ['2 characters', 'ab', false],
    ['3 characters', 'abc', true],
    ['24 characters', 'a'.repeat(24), true],
    ['25 characters', 'a'.repeat(25), false],
    ['underscore first, dots and hyphens later', '_a.b-c', true],
    ['a digit first', '9lives', true],
    ['a dot first', '.anna', false],
    ['a hyphen first', '-anna', false],
    ['a Cyrillic letter first', 'аnna', false],
    ['a Cyrillic letter later', 'annд', false],
    ['an inner space', 'an na', false],
    ['an outer space', ' anna', false],
  ])('handle with %s → enabled: %s', (_, handle, enabled) => {
    const calls = fill({ handle });
    expectEnabled('Создать аккаунт', calls.submit, enabled);
  });

  test.each([
    ['the shortest form', 'a@b.c', true],
    ['a dotted address in capitals', 'Anna.K@Mail.Example.RU', true],
    ['no "." after the "@"', 'a.b@c', false],
    ['no "@"', 'a.b.c', false],
    ['nothing before the "@"', '@b.c', false],
    ['the "." right after the "@"', 'a@.c', false],
    ['nothing after the last "."', 'a@b.', false],
    ['a leading space', ' a@b.c', false],
    ['a trailing space', 'a@b.c ', false],
    ['an inner space', 'a @b.c', false],
  ])('e-mail with %s → enabled: %s', (_, email, enabled) => {
    const calls = fill({ email });
    expectEnabled('Создать аккаунт', calls.submit, enabled);
  });

  // Length is counted in UTF-16 units: six emoji take two each and reach 12, while eleven Cyrillic
  // letters take one each and stop at 11.
  test.each([
    ['11 characters', 'x'.repeat(11), false],
    ['12 characters', 'x'.repeat(12), true],
    ['12 spaces', ' '.repeat(12), true],
    ['11 Cyrillic letters', 'абвгдеёжзий', false],
    ['6 emoji, 12 UTF-16 units', '😀'.repeat(6), true],
  ])('password of %s → enabled: %s', (_, password, enabled) => {
    const calls = fill({ password });
    expectEnabled('Создать аккаунт', calls.submit, enabled);
  });

  // Validity is not remembered between changes: replacing the text is enough to enable the button
  // on the next render.
  test('the button follows the e-mail as a trailing space comes and goes', () => {
    const calls = fill({ email: 'anna@vantomir.app ' });
    expectEnabled('Создать аккаунт', calls.submit, false);
    type('Электронная почта', 'anna@vantomir.app');
    expectEnabled('Создать аккаунт', calls.submit, true);
  });
});

describe('MfaLogin', () => {
  // A function rather than a stored element, so each use reads the props of the latest render.
  const field = () => screen.getByPlaceholderText('000 000');

  // The value read back has passed through filterCode, the host's state and the value prop, so
  // each row covers the whole loop. Arabic-Indic digits go because the filter keeps only 0 to 9.
  test.each([
    ['a hyphen', '123-', '123'],
    ['a space', '123 4', '1234'],
    ['letters', 'a1b2c', '12'],
    ['non-ASCII digits', '١٢٣456', '456'],
    ['a seventh digit', '1234567', '123456'],
    ['a pasted grouped code', '123 456', '123456'],
  ])('drops %s', (_, typed, stored) => {
    setup({ challengeToken: 'challenge' });
    fireEvent.changeText(field(), typed);
    expect(field().props.value).toBe(stored);
  });

  test('the code field takes the focus, a number pad and at most 6 characters', () => {
    setup({ challengeToken: 'challenge' });
    expect(field().props).toMatchObject({ autoFocus: true, keyboardType: 'number-pad', maxLength: 6 });
  });

  test('"Подтвердить" is enabled with the sixth digit and disabled again when one is deleted', () => {
    const calls = setup({ challengeToken: 'challenge' });
    fireEvent.changeText(field(), '12345');
    expectEnabled('Подтвердить', calls.verify, false);
    fireEvent.changeText(field(), '123456');
    expectEnabled('Подтвердить', calls.verify, true);
    // The helper clears the mock before its press, not after, so that press is still on record and
    // shows which code was handed over.
    expect(calls.verify).toHaveBeenCalledWith('123456');
    fireEvent.changeText(field(), '12345');
    expectEnabled('Подтвердить', calls.verify, false);
  });

  test('after "Вернуться к входу" the sign-in screen shows again', () => {
    setup({ challengeToken: 'challenge' });
    fireEvent.changeText(field(), '123');
    fireEvent.press(screen.getByRole('button', { name: 'Вернуться к входу' }));
    expect(screen.getByText('Вернитесь в свой круг.')).toBeTruthy();
    expect(screen.queryByPlaceholderText('000 000')).toBeNull();
  });
});

describe('switching screens', () => {
  // Register is visited twice: "anna" must be back after the first return to Login, and "anna_k"
  // on the second visit to Register.
  test('the error line and the typed texts survive Login → Register → Login', () => {
    setup({ error: 'Неверная почта или пароль' });
    expect(screen.getByRole('alert')).toHaveTextContent('Неверная почта или пароль');
    type('Почта или имя пользователя', 'anna');

    fireEvent.press(screen.getByRole('button', { name: 'Создать аккаунт по почте' }));
    expect(screen.getByText('Создайте аккаунт.')).toBeTruthy();
    expect(screen.getByRole('alert')).toHaveTextContent('Неверная почта или пароль');
    type('Имя пользователя', 'anna_k');

    fireEvent.press(screen.getByRole('button', { name: 'Уже есть аккаунт — войти' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Неверная почта или пароль');
    expect(screen.getByPlaceholderText('Почта или имя пользователя').props.value).toBe('anna');

    fireEvent.press(screen.getByRole('button', { name: 'Создать аккаунт по почте' }));
    expect(screen.getByPlaceholderText('Имя пользователя').props.value).toBe('anna_k');
  });

  test('the second-factor screen shows the error too', () => {
    setup({ error: 'Неверный код', challengeToken: 'challenge' });
    expect(screen.getByRole('alert')).toHaveTextContent('Неверный код');
  });
});

describe('field hints for the keyboard and password managers', () => {
  // The value "username-new" holds only where Platform.OS is not "web"; under a web preset that
  // row would get "username".
  test.each([
    ['login', 'Почта или имя пользователя', false, 'username'],
    ['login', 'Пароль', true, 'current-password'],
    ['register', 'Электронная почта', false, 'email'],
    ['register', 'Имя пользователя', false, 'username-new'],
    ['register', 'Пароль — минимум 12 символов', true, 'new-password'],
  ] as const)('%s: "%s" hides its text: %s; fills as %s; is never capitalised or corrected', (mode, placeholder, secret, autoComplete) => {
    setup();
    if (mode === 'register') fireEvent.press(screen.getByRole('button', { name: 'Создать аккаунт по почте' }));
    const props = screen.getByPlaceholderText(placeholder).props as Record<string, unknown>;
    expect(props).toMatchObject({ autoCapitalize: 'none', autoCorrect: false, autoComplete });
    // Comparing with true turns a missing secureTextEntry into false, so plain fields that never
    // set it can be checked against a boolean.
    expect(props.secureTextEntry === true).toBe(secret);
  });
});
