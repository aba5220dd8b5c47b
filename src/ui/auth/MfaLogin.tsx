import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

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
  const enabled = !props.busy && props.code.length === 6;
  return (
    <View style={styles.screen}>
      <Text style={styles.tag}>SECURITY // SECOND FACTOR</Text>
      <Text style={styles.title}>Подтвердите вход.</Text>
      <Text style={styles.text}>Откройте Google Authenticator и введите текущий шестизначный код.</Text>
      <TextInput
        style={styles.code}
        value={props.code}
        onChangeText={(text) => props.setCode(text.replace(/[^0-9]/g, '').slice(0, 6))}
        placeholder="000 000"
        keyboardType="number-pad"
        maxLength={6}
        autoFocus
      />
      {props.error ? <Text style={styles.error}>{props.error}</Text> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: !enabled }}
        disabled={!enabled}
        onPress={props.verify}
        style={[styles.button, !enabled && styles.disabled]}
      >
        <Text style={styles.buttonText}>Подтвердить</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={props.cancel}>
        <Text style={styles.link}>Вернуться к входу</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, justifyContent: 'flex-end', padding: 24, gap: 12, backgroundColor: '#07080c' },
  tag: { color: '#c9a45c', fontSize: 11, letterSpacing: 3 },
  title: { color: '#ffffff', fontSize: 24, fontWeight: '700' },
  text: { color: '#9aa0ad' },
  code: {
    color: '#ffffff',
    borderColor: '#c9a45c',
    borderWidth: 1,
    borderRadius: 8,
    padding: 12,
    fontSize: 28,
    letterSpacing: 8,
    textAlign: 'center',
  },
  error: { color: '#e5484d' },
  button: { backgroundColor: '#c9a45c', borderRadius: 8, padding: 14, alignItems: 'center' },
  disabled: { opacity: 0.35 },
  buttonText: { color: '#07080c', fontWeight: '700' },
  link: { color: '#c9a45c', textAlign: 'center', padding: 8 },
});
