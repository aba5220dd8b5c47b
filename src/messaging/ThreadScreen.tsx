import { StyleSheet, Text } from 'react-native';

import { useAppState } from '../core/hooks';
import { KeyboardFrame } from '../ui/common/KeyboardFrame';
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
    // The composer rides above the keyboard; the list keeps its newest message in view as it shrinks.
    <KeyboardFrame style={styles.screen}>
      <ThreadList />
      <ComposerPanelRow />
      {typingHandle !== '' ? <Text style={styles.typing}>{`${typingHandle} печатает…`}</Text> : null}
      <AttachmentBanners />
      <ReplyBanner />
      <ComposerBar />
    </KeyboardFrame>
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
