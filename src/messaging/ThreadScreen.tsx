import { View } from 'react-native';

/** Placeholder until the thread lands. */
export function ThreadScreen() {
  return <View />;
}
