import { View } from 'react-native';

/** Placeholder until navigation lands. */
export function Body() {
  return <View />;
}
