/*
 * Joins the sheet and the dialog to the app state and to the action functions. Both stay mounted,
 * and actionMessage and editingMessage decide which one shows; startEdit moves a message from the
 * first to the second. The edited text lives in the state as well, so saving reads it from there.
 */
import { useAppContext, useAppState } from '../../core/hooks';
import { retryMessage } from '../outbox/outbox';
import { EditMessageModal } from './EditMessageModal';
import { MessageActionSheet } from './MessageActionSheet';
import {
  closeActions,
  closeEdit,
  reactToMessage,
  removeMessage,
  replyToAction,
  saveMessageEdit,
  setEditText,
  startEdit,
} from './messageActions';

/** The message action sheet and the edit dialog, wired to the root's state. */
export function MessageOverlays() {
  const ctx = useAppContext();
  const actionMessage = useAppState((s) => s.actionMessage);
  const myHandle = useAppState((s) => s.me?.handle ?? null);
  const editingMessage = useAppState((s) => s.editingMessage);
  const editText = useAppState((s) => s.editText);
  const saving = useAppState((s) => s.editSaving);
  // While the user's handle is unknown nothing counts as own, and the sheet offers only reactions
  // and reply.
  const mine = actionMessage !== null && myHandle !== null && actionMessage.sender?.handle === myHandle;
  // Reads the state at press time instead of the rendered value, so a press that lands after the
  // sheet has closed finds null and does nothing.
  const held = () => ctx.get().actionMessage;
  return (
    <>
      <MessageActionSheet
        message={actionMessage}
        mine={mine}
        close={() => closeActions(ctx)}
        reply={() => replyToAction(ctx)}
        react={(emoji) => {
          const message = held();
          if (message) void reactToMessage(ctx, message, emoji);
        }}
        edit={() => startEdit(ctx)}
        remove={() => {
          const message = held();
          if (message) void removeMessage(ctx, message);
        }}
        retry={() => {
          const message = held();
          if (message) void retryMessage(ctx, message);
        }}
      />
      <EditMessageModal
        message={editingMessage}
        value={editText}
        setValue={(text) => setEditText(ctx, text)}
        close={() => closeEdit(ctx)}
        save={() => void saveMessageEdit(ctx)}
        saving={saving}
      />
    </>
  );
}
