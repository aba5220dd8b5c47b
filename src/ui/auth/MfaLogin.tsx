/*
 * Asks for the one-time code that completes a sign-in and keeps no state of its own. Typed text
 * goes through filterCode before it reaches setCode, so the caller stores digits only, six at
 * most, and gets them back as the field's value. One flag opens both the button and the keyboard's
 * "done" key, while cancel works at any time, even when busy.
 */
import { StyleSheet } from 'react-native';

import { PrimaryButton } from '../common/PrimaryButton';
import { palette, radius } from '../theme';
import {
  AuthField,
  AuthFrame,
  AuthGroup,
  AuthHead,
  AuthTitle,
  ErrorLine,
  Eyebrow,
  LinkButton,
} from './AuthFrame';
import { canVerify, CODE_LENGTH, filterCode } from './rules';

export interface MfaLoginProps {
  code: string;
  setCode(value: string): void;
  verify(): void;
  cancel(): void;
  busy: boolean;
  error: string;
}

/** The six-digit code of the second factor. */
export function MfaLogin(props: MfaLoginProps) {
  // canVerify looks at the length alone and relies on filterCode having removed everything but
  // digits: "12345" gives false, "123456" gives true unless busy. A setCode that stored unfiltered
  // text would let six letters through.
  const enabled = !props.busy && canVerify(props.code);
  return (
    <AuthFrame layout="between">
      <AuthHead>
        <Eyebrow>SECURITY // SECOND FACTOR</Eyebrow>
      </AuthHead>
      <AuthGroup>
        <AuthTitle
          title="Подтвердите вход."
          text="Откройте Google Authenticator и введите текущий шестизначный код."
        />
        <AuthField
          value={props.code}
          onChangeText={(text) => props.setCode(filterCode(text))}
          placeholder="000 000"
          keyboardType="number-pad"
          inputMode="numeric"
          maxLength={CODE_LENGTH}
          autoFocus
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          returnKeyType="done"
          onSubmitEditing={enabled ? props.verify : undefined}
          style={styles.code}
        />
        <ErrorLine error={props.error} />
        <PrimaryButton label="Подтвердить" onPress={props.verify} disabled={!enabled} />
        <LinkButton label="Вернуться к входу" onPress={props.cancel} />
      </AuthGroup>
    </AuthFrame>
  );
}

const styles = StyleSheet.create({
  code: {
    minHeight: 68,
    fontSize: 30,
    lineHeight: 36,
    fontWeight: '700',
    letterSpacing: 10,
    textAlign: 'center',
    color: palette.white,
    borderColor: palette.gold,
    borderRadius: radius.panel,
  },
});
