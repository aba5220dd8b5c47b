import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { palette, spacing, typography } from '../ui/theme';

export const CRASH_TITLE = 'Что-то пошло не так';
export const CRASH_HINT = 'Перезапустите приложение.';

interface State {
  error: Error | null;
}

/** A render error anywhere below shows a plain screen instead of a blank one. In development the
 *  error is reported (the red box) and its text shown too; a release shows the screen only. */
export class RootErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    if (__DEV__) console.error(error, info.componentStack);
  }

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    return (
      <View style={styles.screen} accessibilityRole="alert">
        <Text style={styles.title}>{CRASH_TITLE}</Text>
        <Text style={styles.hint}>{CRASH_HINT}</Text>
        {__DEV__ ? <Text style={styles.detail}>{error.message}</Text> : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.lg, backgroundColor: palette.ink },
  title: { ...typography.title, color: palette.white, textAlign: 'center' },
  hint: { ...typography.body, color: palette.muted, textAlign: 'center' },
  detail: { ...typography.label, color: palette.red, textAlign: 'center' },
});
