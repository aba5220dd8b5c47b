/*
 * Collects the e-mail, user name and password of a new account, with the values held by the
 * caller. The setters receive the text as typed, with no trimming, so the rules judge exactly what
 * stands in the fields. Unlike the sign-in form, no field here is given a submit handler: the
 * button is the one way to submit.
 */
import { Platform } from 'react-native';

import { PrimaryButton } from '../common/PrimaryButton';
import {
  AuthField,
  AuthFrame,
  AuthHead,
  AuthTitle,
  ErrorLine,
  Eyebrow,
  Footnote,
  LinkButton,
  PasswordField,
} from './AuthFrame';
import { canRegister } from './rules';

/** Android's autofill hint for a new user name; browsers know only "username". */
const NEW_USERNAME = Platform.OS === 'web' ? 'username' : 'username-new';

export interface RegisterProps {
  email: string;
  setEmail(value: string): void;
  handle: string;
  setHandle(value: string): void;
  password: string;
  setPassword(value: string): void;
  submit(): void;
  showLogin(): void;
  busy: boolean;
  error: string;
}

/** Account creation by e-mail; the button follows the form's validity on every change. */
export function Register(props: RegisterProps) {
  const enabled = !props.busy && canRegister(props.email, props.handle, props.password);
  return (
    <AuthFrame layout="even">
      <AuthHead>
        <Eyebrow>VANTOMIR // NEW IDENTITY</Eyebrow>
      </AuthHead>
      <AuthTitle title="Создайте аккаунт." text="Он сразу станет доступен и на сайте, и в приложении." />
      <AuthField
        value={props.email}
        onChangeText={props.setEmail}
        placeholder="Электронная почта"
        keyboardType="email-address"
        autoComplete="email"
        textContentType="emailAddress"
      />
      <AuthField
        value={props.handle}
        onChangeText={props.setHandle}
        placeholder="Имя пользователя"
        autoComplete={NEW_USERNAME}
        textContentType="username"
      />
      <PasswordField
        purpose="new"
        value={props.password}
        onChangeText={props.setPassword}
        placeholder="Пароль — минимум 12 символов"
      />
      <Footnote>Продолжая, вы принимаете Политику конфиденциальности и Условия использования VANTOMIR.</Footnote>
      <ErrorLine error={props.error} />
      <PrimaryButton label="Создать аккаунт" onPress={props.submit} disabled={!enabled} />
      <LinkButton label="Уже есть аккаунт — войти" onPress={props.showLogin} />
    </AuthFrame>
  );
}
