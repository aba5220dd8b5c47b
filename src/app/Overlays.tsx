import { RootAttachmentSheet } from '../messaging/AttachmentSheet';
import { MessageOverlays } from '../messaging/MessageOverlays';
import { CallStageSlot } from './CallStageSlot';
import { GroupDialog } from './GroupDialog';

/**
 * What the signed-in view draws above its body, in this order: the attachment source sheet, the
 * message action sheet, the message edit dialog, the group creation dialog and the call stage.
 * Each lands here as its view is built.
 */
export function Overlays() {
  return (
    <>
      <RootAttachmentSheet />
      <MessageOverlays />
      <GroupDialog />
      <CallStageSlot />
    </>
  );
}
