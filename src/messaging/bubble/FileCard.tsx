/*
 * Draws an attachment as a pressable row and hands a tap to openAttachment with the app context,
 * the record and the token. It keeps no state: name and details are worked out afresh on each
 * render.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppContext } from '../../core/hooks';
import type { Attachment } from '../../net/records';
import { Icon } from '../../ui/common/Icon';
import { palette, radius, spacing, typography } from '../../ui/theme';
import { openAttachment } from './attachmentFiles';
import { fileDetails } from './bubbleText';

/** A file without a viewer of its own: its name, type and size; a tap hands it to another app. */
export function FileCard({ file, token }: { file: Attachment; token: string | null }) {
  const ctx = useAppContext();
  // Checked at run time despite the declared type: a record without a name gives an empty title,
  // and the details and the tap still work.
  const name = typeof file.originalName === 'string' ? file.originalName : '';
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => {
        // Without a token the tap does nothing. The promise is dropped on purpose, so the press
        // handler returns at once.
        if (token) void openAttachment(ctx, file, token);
      }}
      style={styles.card}
    >
      <Icon name="document-attach-outline" size={26} color={palette.blue} />
      <View style={styles.text}>
        <Text style={styles.name} numberOfLines={2}>
          {name}
        </Text>
        <Text style={styles.details}>{fileDetails(file.mimeType, file.size)}</Text>
      </View>
      <Text style={styles.open}>Открыть</Text>
    </Pressable>
  );
}

/**
 * The text column grows and shrinks, so a long name wraps beside the icon and the action word
 * keeps its place at the right.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    padding: spacing.xs,
    borderRadius: radius.control,
    borderWidth: 1,
    borderColor: palette.line,
    backgroundColor: palette.ink,
    minWidth: 220,
  },
  text: { flexShrink: 1, flexGrow: 1 },
  name: { ...typography.body, color: palette.white },
  details: { ...typography.label, fontWeight: '400', color: palette.muted },
  open: { ...typography.label, color: palette.blue },
});
