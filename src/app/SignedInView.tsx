/*
 * Lays out the signed-in screen from parts that read the store themselves, so almost nothing is
 * passed down. The overlays come last in the tree, which puts them above the rest.
 */
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { palette } from '../ui/theme';
import { Body } from './Body';
import { BottomNav } from './BottomNav';
import { ErrorBanner } from './ErrorBanner';
import { Header } from './Header';
import { useAppState } from '../core/hooks';
import { Overlays } from './Overlays';

/** Header, banner, body and navigation of a signed-in user, with the overlays above them. */
export function SignedInView() {
  // A conversation or a settings subpage hides the tabs; the header offers its back arrow in just
  // these cases.
  const showNav = useAppState((s) => s.activeConversation === null && s.page === 'root');
  return (
    <SafeAreaView style={styles.screen}>
      <StatusBar style="light" />
      <Header />
      <ErrorBanner />
      <View style={styles.body}>
        <Body />
      </View>
      {showNav ? <BottomNav /> : null}
      <Overlays />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.ink },
  body: { flex: 1 },
});
