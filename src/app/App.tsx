/*
 * Mounts the messenger inside its outer shell. The error boundary is outermost, so a render error
 * in the layers below reaches it, and MessengerApp mounts only once ActiveTab returns its
 * children.
 */
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { COLUMN_MAX_WIDTH, palette } from '../ui/theme';
import { ActiveTab } from './ActiveTab';
import { MessengerApp } from './MessengerApp';
import { RootErrorBoundary } from './RootErrorBoundary';

export default function App() {
  return (
    <RootErrorBoundary>
      <SafeAreaProvider>
        <View style={styles.ink}>
          <View style={styles.column}>
            <ActiveTab>
              <MessengerApp />
            </ActiveTab>
          </View>
        </View>
      </SafeAreaProvider>
    </RootErrorBoundary>
  );
}

/**
 * The ink layer fills the window and centres the column, which takes the full width until
 * COLUMN_MAX_WIDTH stops it.
 */
const styles = StyleSheet.create({
  ink: { flex: 1, alignItems: 'center', backgroundColor: palette.ink },
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH },
});
