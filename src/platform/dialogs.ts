import { createStore } from 'zustand/vanilla';

import type { AlertButton } from './types';

/** One dialog waiting for an answer; shown by AlertHost where the platform has no alert of its own. */
export interface PendingDialog {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

export const dialogStore = createStore<{ queue: PendingDialog[] }>()(() => ({ queue: [] }));

let nextId = 1;

export function showDialog(title: string, message: string | undefined, buttons: AlertButton[]): void {
  // Like the native alert: no buttons means a single "OK".
  const shown = buttons.length > 0 ? buttons : [{ text: 'OK' }];
  dialogStore.setState((s) => ({ queue: [...s.queue, { id: nextId++, title, message, buttons: shown }] }));
}

/** Closes the dialog, then runs the pressed button's action (if any). */
export function answerDialog(id: number, button?: AlertButton): void {
  dialogStore.setState((s) => ({ queue: s.queue.filter((dialog) => dialog.id !== id) }));
  button?.onPress?.();
}
