// The Android app as it boots, minus the device. React Native's own JavaScript runs: its
// components and its view-config registry (a second registration of one view name throws, as on
// the phone), not the preset's stand-ins that accept anything. What stands in is the native side
// alone: the native modules, each one recording what it was asked.
import { removeNodeOnlyGlobals } from './hermesGlobals';
import { installNativeLayer } from './nativeModules';

removeNodeOnlyGlobals();

for (const name of [
  'Libraries/ReactNative/requireNativeComponent',
  'Libraries/NativeComponent/NativeComponentRegistry',
  'Libraries/AppState/AppState',
  'Libraries/Components/AccessibilityInfo/AccessibilityInfo',
  'Libraries/Components/ActivityIndicator/ActivityIndicator',
  'Libraries/Components/Clipboard/Clipboard',
  'Libraries/Components/RefreshControl/RefreshControl',
  'Libraries/Components/ScrollView/ScrollView',
  'Libraries/Components/TextInput/TextInput',
  'Libraries/Components/View/View',
  'Libraries/Components/View/ViewNativeComponent',
  'Libraries/Image/Image',
  'Libraries/Linking/Linking',
  'Libraries/Modal/Modal',
  'Libraries/Text/Text',
  'Libraries/Utilities/useColorScheme',
  'Libraries/Vibration/Vibration',
]) {
  jest.unmock(`react-native/${name}`);
}

installNativeLayer();

// The app runs as its own build, never inside Expo Go: the Expo Go module is absent on the phone,
// but the preset finds a stand-in for it by name (and expo-notifications refuses push on Android
// inside Expo Go).
jest.mock('expo/src/environment/ExpoGo', () => ({
  ...jest.requireActual('expo/src/environment/ExpoGo'),
  isRunningInExpoGo: () => false,
  getExpoGoProjectConfig: () => null,
}));

// React Native's start-up installs its WebSocket as the global one (the preset skips that start).
Object.defineProperty(globalThis, 'WebSocket', {
  configurable: true,
  writable: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  value: (require('react-native/Libraries/WebSocket/WebSocket') as { default: unknown }).default,
});
