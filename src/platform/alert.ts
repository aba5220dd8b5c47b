import { showDialog } from './dialogs';
import type { AlertPort } from './types';

/** Web and Node: react-native-web's Alert does nothing, so dialogs are drawn by AlertHost. */
export const alert: AlertPort = {
  show: (title, message, buttons) => showDialog(title, message, buttons),
};
