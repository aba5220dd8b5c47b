import { StyleSheet, Text, View } from 'react-native';

import { useAppState } from '../core/hooks';
import { palette, spacing, typography } from '../ui/theme';
import { AttachmentBanners } from './AttachmentBanners';
import { ComposerBar } from './ComposerBar';
import { ComposerPanelRow } from './ComposerPanelRow';
import { ReplyBanner } from './ReplyBanner';
import { ThreadList } from './ThreadList';

/** The open conversation: its messages bottom-anchored above the typing line and the composer. */
export function ThreadScreen() {
  const typingHandle = useAppState((s) => s.typingHandle);
  return (
    <View style={styles.screen}>
      <ThreadList />
      <ComposerPanelRow />
      {typingHandle !== '' ? <Text style={styles.typing}>{`${typingHandle} печатает…`}</Text> : null}
      <AttachmentBanners />
      <ReplyBanner />
      <ComposerBar />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.ink },
  typing: {
    ...typography.label,
    color: palette.blue,
    backgroundColor: palette.panel,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xxs,
  },
});
