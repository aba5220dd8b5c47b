/*
 * Draws the sign-in form from its props alone: the typed texts, the busy flag and the error live
 * in the caller, and a keystroke goes out through a setter and comes back as the field's new
 * value. One flag, worked out on each render, gates both ways to submit, the button and the
 * keyboard's "go" key. Switching to registration is not gated by it.
 */
import { Text } from 'react-native';

import { PrimaryButton } from '../common/PrimaryButton';
import {
  AuthField,
  AuthFrame,
  AuthGroup,
  AuthHead,
  AuthTitle,
  authStyles,
  ErrorLine,
  Eyebrow,
  Footnote,
  LinkButton,
  PasswordField,
} from './AuthFrame';
import { canLogin } from './rules';

export interface LoginProps {
  identifier: string;
  setIdentifier(value: string): void;
  password: string;
  setPassword(value: string): void;
  login(): void;
  showRegister(): void;
  busy: boolean;
  error: string;
}

/** Sign-in with e-mail or user name and password. */
export function Login(props: LoginProps) {
  // Only the identifier is trimmed: "anna" with a password of three spaces passes, three spaces
  // with "secret" do not. While busy is true the result is false whatever the fields hold, so a
  // second press cannot start login again.
  const enabled = !props.busy && canLogin(props.identifier, props.password);
  return (
    <AuthFrame layout="between">
      <AuthHead>
        <Text style={authStyles.brand}>VANTOMIR</Text>
        <Eyebrow>PRIVATE ENGINEERING NETWORK</Eyebrow>
      </AuthHead>
      <AuthGroup>
        <AuthTitle
          title="Вернитесь в свой круг."
          text="Одна учётная запись для сообщений, звонков и совместной работы."
        />
        <AuthField
          value={props.identifier}
          onChangeText={props.setIdentifier}
          placeholder="Почта или имя пользователя"
          keyboardType="email-address"
          autoComplete="username"
          textContentType="username"
          returnKeyType="next"
        />
        <PasswordField
          purpose="current"
          value={props.password}
          onChangeText={props.setPassword}
          placeholder="Пароль"
          returnKeyType="go"
          onSubmitEditing={enabled ? props.login : undefined}
        />
        <ErrorLine error={props.error} />
        <PrimaryButton label="Войти по почте" onPress={props.login} disabled={!enabled} />
        <Footnote>Вход по телефону появится после подключения надёжного международного OTP-провайдера.</Footnote>
        <LinkButton label="Создать аккаунт по почте" onPress={props.showRegister} />
      </AuthGroup>
    </AuthFrame>
  );
}
