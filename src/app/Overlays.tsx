import { CallStageSlot } from './CallStageSlot';
import { GroupDialog, MessageOverlays, RootAttachmentSheet } from './LaterViews';

/**
 * What the signed-in view draws above its body, in this order: the attachment source sheet, the
 * message action sheet, the message edit dialog, the group creation dialog and the call stage.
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
