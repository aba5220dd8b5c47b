/*
 * Centres a decorative glyph above a title and a body, leaving out the Text of whichever is an
 * empty string, so it takes up neither a line nor a gap.
 */
import { StyleSheet, Text, View } from 'react-native';

import { palette, spacing, typography } from '../theme';

export interface EmptyProps {
  title: string;
  body: string;
}

/** Placeholder of an empty list. */
export function Empty({ title, body }: EmptyProps) {
  // The glyph carries no information, so screen readers skip it: accessibilityElementsHidden does
  // this on iOS, importantForAccessibility on Android.
  return (
    <View style={styles.block}>
      <Text style={styles.glyph} accessibilityElementsHidden importantForAccessibility="no">
        ◇
      </Text>
      {title !== '' && <Text style={styles.title}>{title}</Text>}
      {body !== '' && <Text style={styles.body}>{body}</Text>}
    </View>
  );
}

/**
 * The typography presets are spread first so that the weight, colour and alignment after them win.
 */
const styles = StyleSheet.create({
  block: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.xl,
    gap: spacing.xs,
  },
  glyph: { fontSize: 40, lineHeight: 46, color: palette.gold },
  title: { ...typography.title, fontWeight: '800', color: palette.white, textAlign: 'center' },
  body: { ...typography.body, color: palette.muted, textAlign: 'center' },
});
