import { Modal, type ModalProps } from 'react-native';

import { useEscapeCloses } from './escapeKey';

export type SheetModalProps = Omit<ModalProps, 'onRequestClose'> & {
  /** The back key on the phones, Escape in the browser (at once, for the topmost sheet). */
  onRequestClose: () => void;
};

/** The app's modal sheets and dialogs: a Modal that Escape closes as soon as it shows. */
export function SheetModal(props: SheetModalProps) {
  useEscapeCloses(props.visible ?? true, props.onRequestClose);
  return <Modal {...props} />;
}
