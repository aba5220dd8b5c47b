/*
 * Stacks the root of the app: the error boundary wraps everything, then come the safe-area
 * provider, the ink background and the column. `MessengerApp` sits inside `ActiveTab`, so it
 * mounts only once that tab is the active one.
 */
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { palette } from '../ui/theme';
import { ActiveTab } from './ActiveTab';
import { AppColumn } from './AppColumn';
import { MessengerApp } from './MessengerApp';
import { RootErrorBoundary } from './RootErrorBoundary';

export default function App() {
  return (
    <RootErrorBoundary>
      <SafeAreaProvider>
        <View style={styles.ink}>
          <AppColumn>
            <ActiveTab>
              <MessengerApp />
            </ActiveTab>
          </AppColumn>
        </View>
      </SafeAreaProvider>
    </RootErrorBoundary>
  );
}

const styles = StyleSheet.create({
  ink: { flex: 1, alignItems: 'center', backgroundColor: palette.ink },
});
