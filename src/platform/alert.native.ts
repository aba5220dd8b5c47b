/*
 * Hands dialogs to React Native's own alert, bypassing the dialogStore queue.
 */
import { Alert } from 'react-native';

import type { AlertPort } from './types';

export const alert: AlertPort = {
  show: (title, message, buttons) => Alert.alert(title, message, buttons),
};
