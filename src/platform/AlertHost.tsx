/*
 * Shows queued dialogs one at a time as modal sheets. The component subscribes to the head of the
 * queue in `dialogStore`, and each way out, be it a button, the back key or Escape, goes through
 * `answerDialog` with that dialog's id. It keeps no state of its own, so the next dialog appears
 * when the head of the queue changes.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useStore } from 'zustand';

import { SheetModal } from './SheetModal';
import { answerDialog, dialogStore } from './dialogs';

/** Draws the oldest waiting dialog; renders nothing while none waits (always so on Android). */
export function AlertHost() {
  // Selecting just the head means a dialog queued behind it causes no redraw here; on an empty
  // queue this is undefined.
  const dialog = useStore(dialogStore, (s) => s.queue[0]);
  if (!dialog) return null;
  // Dismissing without a button counts as pressing the first cancel-style one; if there is none,
  // `answerDialog` receives undefined.
  const cancel = dialog.buttons.find((button) => button.style === 'cancel');
  return (
    <SheetModal transparent animationType="fade" visible onRequestClose={() => answerDialog(dialog.id, cancel)} aria-label={dialog.title}>
      <View style={styles.backdrop}>
        <View style={styles.card} accessibilityRole="alert">
          <Text style={styles.title}>{dialog.title}</Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={`${index}:${button.text}`}
                accessibilityRole="button"
                onPress={() => answerDialog(dialog.id, button)}
                style={styles.button}
              >
                <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </SheetModal>
  );
}

/**
 * The card fills the width up to 420: a 360-wide screen leaves 312 inside the padding, a 1000-wide
 * one still gives 420.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'center', padding: 24 },
  card: { backgroundColor: '#151821', borderRadius: 12, padding: 20, gap: 12, maxWidth: 420, width: '100%', alignSelf: 'center' },
  title: { color: '#ffffff', fontSize: 17, fontWeight: '700' },
  message: { color: '#9aa0ad' },
  buttons: { gap: 4 },
  button: { paddingVertical: 12 },
  buttonText: { color: '#c9a45c', fontSize: 16, fontWeight: '600' },
  destructive: { color: '#e5484d' },
});
