import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { palette } from '../ui/theme';
import { ActiveTab } from './ActiveTab';
import { MessengerApp } from './MessengerApp';

/** Past a phone's or small tablet's width the app keeps a readable column, centred on the ink. */
export const APP_COLUMN_MAX_WIDTH = 720;

export default function App() {
  return (
    <SafeAreaProvider>
      <View style={styles.ink}>
        <View style={styles.column}>
          <ActiveTab>
            <MessengerApp />
          </ActiveTab>
        </View>
      </View>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  ink: { flex: 1, alignItems: 'center', backgroundColor: palette.ink },
  column: { flex: 1, width: '100%', maxWidth: APP_COLUMN_MAX_WIDTH },
});
