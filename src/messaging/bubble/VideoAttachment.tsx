import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { Attachment } from '../../net/records';
import { VideoSurface } from '../../platform/mediaPlayers';
import { palette, radius, spacing, typography } from '../../ui/theme';
import { useLocalCopy } from './useLocalCopy';

/** A video player over a local file: 16:9 on black, fitted whole, the platform's controls. */
export function PlayableVideo({ uri }: { uri: string }) {
  return <VideoSurface uri={uri} style={[styles.box, styles.player]} />;
}

/** A video attachment: a loading box until its local copy is there, then the player. */
export function VideoAttachment({ file, token }: { file: Attachment; token: string | null }) {
  const location = useLocalCopy('video', file, token);
  if (location) return <PlayableVideo uri={location} />;
  return (
    <View style={[styles.box, styles.loading]}>
      <ActivityIndicator color={palette.gold} accessibilityLabel="Загрузка видео…" />
      <Text style={styles.text}>Загрузка видео…</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: 260, maxWidth: '100%', aspectRatio: 16 / 9, borderRadius: radius.panel, overflow: 'hidden' },
  player: { backgroundColor: '#000000' },
  loading: { alignItems: 'center', justifyContent: 'center', gap: spacing.xs, backgroundColor: palette.ink },
  text: { ...typography.label, fontWeight: '400', color: palette.muted },
});
