import { View } from 'react-native';

/** Placeholder until navigation lands. */
export function BottomNav() {
  return <View />;
}
