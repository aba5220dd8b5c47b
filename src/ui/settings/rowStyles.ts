import { StyleSheet } from 'react-native';

import { palette, radius, spacing, typography } from '../theme';

/** The look shared by the settings list and its pages: the scrolling column and its framed rows. */
export const rowStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.ink },
  content: { padding: spacing.md, gap: spacing.xs },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    minHeight: 64,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
    backgroundColor: palette.panel,
    borderColor: palette.line,
    borderWidth: 1,
    borderRadius: radius.panel,
  },
  pressed: { opacity: 0.82 },
  rowText: { flex: 1, gap: 2 },
  rowTitle: { ...typography.body, fontWeight: '700', color: palette.white },
  rowBody: { ...typography.label, fontWeight: '400', color: palette.muted },
});
