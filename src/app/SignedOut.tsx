/*
 * Chooses among the second-factor, registration and sign-in forms and wires the chosen one to the
 * store. The forms hold no values here: each edit is written to the store and comes back as a
 * prop, so typed text outlives a switch of forms. Submitting starts a request function from
 * signIn, whose outcome shows through `busy`, `error` and the other fields.
 */
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useShallow } from 'zustand/react/shallow';

import { Login } from '../ui/auth/Login';
import { MfaLogin } from '../ui/auth/MfaLogin';
import { Register } from '../ui/auth/Register';
import { palette } from '../ui/theme';
import { useAppContext, useAppState } from '../core/hooks';
import { login, registerAccount, verifyMfa } from './signIn';

/** Second factor while a challenge is held, else registration or sign-in by `authMode`. */
function SignedOutScreen() {
  const ctx = useAppContext();
  // The selector builds a new object at each call. Without the shallow comparison it would look
  // changed at every check, even when the ten fields are the same.
  const s = useAppState(
    useShallow((state) => ({
      busy: state.busy,
      error: state.error,
      challengeToken: state.challengeToken,
      code: state.code,
      authMode: state.authMode,
      email: state.email,
      handle: state.handle,
      registerPassword: state.registerPassword,
      identifier: state.identifier,
      password: state.password,
    })),
  );
  const { busy, error } = s;
  // A held challenge wins over `authMode`. Cancelling clears the code along with it, so a later
  // challenge starts with an empty field, and the form chosen by `authMode` returns.
  if (s.challengeToken) {
    return (
      <MfaLogin
        code={s.code}
        setCode={(code) => ctx.set({ code })}
        verify={() => void verifyMfa(ctx)}
        cancel={() => ctx.set({ challengeToken: null, code: '' })}
        busy={busy}
        error={error}
      />
    );
  }
  // Registration has its own password field in the store, so text typed here does not turn up in
  // the sign-in form.
  if (s.authMode === 'register') {
    return (
      <Register
        email={s.email}
        setEmail={(email) => ctx.set({ email })}
        handle={s.handle}
        setHandle={(handle) => ctx.set({ handle })}
        password={s.registerPassword}
        setPassword={(registerPassword) => ctx.set({ registerPassword })}
        submit={() => void registerAccount(ctx)}
        showLogin={() => ctx.set({ authMode: 'login' })}
        busy={busy}
        error={error}
      />
    );
  }
  return (
    <Login
      identifier={s.identifier}
      setIdentifier={(identifier) => ctx.set({ identifier })}
      password={s.password}
      setPassword={(password) => ctx.set({ password })}
      login={() => void login(ctx)}
      showRegister={() => ctx.set({ authMode: 'register' })}
      busy={busy}
      error={error}
    />
  );
}

/**
 * The safe area and status bar sit outside the choice of form, so they stay mounted when one form
 * replaces another.
 */
export function SignedOut() {
  return (
    <SafeAreaView style={styles.screen}>
      <StatusBar style="light" />
      <SignedOutScreen />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.ink },
});
