import { Text } from 'react-native';

/** Placeholder root until the gate lands. */
export default function App() {
  return <Text>VANTOMIR</Text>;
}
