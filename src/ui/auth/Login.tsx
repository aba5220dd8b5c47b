import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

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
  const enabled = !props.busy && props.identifier.trim() !== '' && props.password !== '';
  return (
    <View style={styles.screen}>
      <Text style={styles.brand}>VANTOMIR</Text>
      <Text style={styles.tag}>PRIVATE ENGINEERING NETWORK</Text>
      <Text style={styles.title}>Вернитесь в свой круг.</Text>
      <Text style={styles.text}>Одна учётная запись для сообщений, звонков и совместной работы.</Text>
      <TextInput
        style={styles.field}
        value={props.identifier}
        onChangeText={props.setIdentifier}
        placeholder="Почта или имя пользователя"
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
      />
      <TextInput
        style={styles.field}
        value={props.password}
        onChangeText={props.setPassword}
        placeholder="Пароль"
        secureTextEntry
      />
      {props.error ? <Text style={styles.error}>{props.error}</Text> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: !enabled }}
        disabled={!enabled}
        onPress={props.login}
        style={[styles.button, !enabled && styles.disabled]}
      >
        <Text style={styles.buttonText}>Войти по почте</Text>
      </Pressable>
      <Text style={styles.note}>
        Вход по телефону появится после подключения надёжного международного OTP-провайдера.
      </Text>
      <Pressable accessibilityRole="button" onPress={props.showRegister}>
        <Text style={styles.link}>Создать аккаунт по почте</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end', padding: 24, gap: 12, backgroundColor: '#07080c' },
  brand: { color: '#ffffff', fontSize: 32, fontWeight: '900', letterSpacing: 6 },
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
