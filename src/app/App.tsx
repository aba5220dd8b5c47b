import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MessengerApp } from './MessengerApp';

export default function App() {
  return (
    <SafeAreaProvider>
      <MessengerApp />
    </SafeAreaProvider>
  );
}
