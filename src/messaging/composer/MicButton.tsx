/*
 * Shows one button with two faces, chosen by the recorder's status in the store. A press only asks
 * for a toggle; the label, icon and colours change once that status does.
 */
import { Pressable, StyleSheet } from 'react-native';

import { useAppContext, useAppState } from '../../core/hooks';
import { Icon } from '../../ui/common/Icon';
import { looks, palette } from '../../ui/theme';
import { toggleVoiceRecording } from './voiceRecording';

/** The composer row's microphone: starts and finishes a voice recording; disabled while an upload runs. */
export function MicButton() {
  const ctx = useAppContext();
  const recording = useAppState((s) => s.recorderStatus.recording);
  const uploading = useAppState((s) => s.uploading);
  // A running recording does not disable the button, because the same press has to finish it. Only
  // an upload does, and the accessibility state repeats that for screen readers.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={recording ? 'Закончить голосовое сообщение' : 'Записать голосовое сообщение'}
      accessibilityState={{ disabled: uploading }}
      disabled={uploading}
      onPress={() => void toggleVoiceRecording(ctx)}
      style={[styles.mic, recording && looks.voiceRecordingButton, uploading && looks.disabled]}
    >
      <Icon name={recording ? 'stop' : 'mic-outline'} size={22} color={recording ? palette.white : palette.blue} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  mic: { width: 40, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
});
