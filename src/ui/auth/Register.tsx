import { Pressable, ScrollView, StyleSheet, Text, TextInput } from 'react-native';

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

/** Account creation by e-mail. */
export function Register(props: RegisterProps) {
  const enabled = !props.busy && props.email !== '' && props.handle !== '' && props.password !== '';
  return (
    <ScrollView contentContainerStyle={styles.screen} keyboardShouldPersistTaps="handled">
      <Text style={styles.tag}>VANTOMIR // NEW IDENTITY</Text>
      <Text style={styles.title}>Создайте аккаунт.</Text>
      <Text style={styles.text}>Он сразу станет доступен и на сайте, и в приложении.</Text>
      <TextInput
        style={styles.field}
        value={props.email}
        onChangeText={props.setEmail}
        placeholder="Электронная почта"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <TextInput
        style={styles.field}
        value={props.handle}
        onChangeText={props.setHandle}
        placeholder="Имя пользователя"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <TextInput
        style={styles.field}
        value={props.password}
        onChangeText={props.setPassword}
        placeholder="Пароль — минимум 12 символов"
        secureTextEntry
      />
      <Text style={styles.note}>
        Продолжая, вы принимаете Политику конфиденциальности и Условия использования VANTOMIR.
      </Text>
      {props.error ? <Text style={styles.error}>{props.error}</Text> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: !enabled }}
        disabled={!enabled}
        onPress={props.submit}
        style={[styles.button, !enabled && styles.disabled]}
      >
        <Text style={styles.buttonText}>Создать аккаунт</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={props.showLogin}>
        <Text style={styles.link}>Уже есть аккаунт — войти</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flexGrow: 1, justifyContent: 'space-evenly', padding: 24, gap: 12, backgroundColor: '#07080c' },
  tag: { color: '#c9a45c', fontSize: 11, letterSpacing: 3 },
  title: { color: '#ffffff', fontSize: 24, fontWeight: '700' },
  text: { color: '#9aa0ad' },
  field: { color: '#ffffff', borderColor: '#2a2e38', borderWidth: 1, borderRadius: 8, padding: 12 },
  error: { color: '#e5484d' },
  button: { backgroundColor: '#c9a45c', borderRadius: 8, padding: 14, alignItems: 'center' },
  disabled: { opacity: 0.35 },
  buttonText: { color: '#07080c', fontWeight: '700' },
  note: { color: '#6b7180', fontSize: 12 },
  link: { color: '#c9a45c', textAlign: 'center', padding: 8 },
});
