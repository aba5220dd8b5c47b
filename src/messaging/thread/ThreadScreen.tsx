import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppState } from '../../core/hooks';
import { KeyboardFrame } from '../../ui/common/KeyboardFrame';
import { palette, spacing, typography } from '../../ui/theme';
import { AttachmentBanners } from '../attachments/AttachmentBanners';
import { ComposerBar } from '../composer/ComposerBar';
import { ComposerPanelRow } from '../composer/ComposerPanelRow';
import { useDropZone } from '../composer/givenFiles';
import { ReplyBanner } from '../composer/ReplyBanner';
import { ThreadList } from './ThreadList';
import { ThreadSearchBar } from './ThreadSearchBar';

/** The open conversation: its messages bottom-anchored above the typing line and the composer. */
export function ThreadScreen() {
  const typingHandle = useAppState((s) => s.typingHandle);
  const zone = useRef<View>(null);
  useDropZone(zone);
  return (
    // The composer rides above the keyboard; the list keeps its newest message in view as it shrinks.
    <KeyboardFrame style={styles.screen}>
      {/* A file dropped anywhere here is the attachment. */}
      <View ref={zone} style={styles.zone}>
        <ThreadSearchBar />
        <ThreadList />
        <ComposerPanelRow />
        {typingHandle !== '' ? <Text style={styles.typing}>{`${typingHandle} печатает…`}</Text> : null}
        <AttachmentBanners />
        <ReplyBanner />
        <ComposerBar />
      </View>
    </KeyboardFrame>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.ink },
  zone: { flex: 1 },
  typing: {
    ...typography.label,
    color: palette.blue,
    backgroundColor: palette.panel,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xxs,
  },
});
