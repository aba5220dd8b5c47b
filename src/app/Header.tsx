import { View } from 'react-native';

/** Placeholder until navigation lands. */
export function Header() {
  return <View />;
}
