/** Design tokens of the single dark look. Sizes in density-independent points, durations in ms. */

export const colors = {
  canvas: '#050607',
  surface: '#0b0e10',
  surfaceRaised: '#11171b',
  surfaceSelected: '#142432',
  text: '#f4f7f8',
  textMuted: '#82909a',
  border: '#242a32',
  borderStrong: '#36505a',
  gold: '#d8b86f',
  blue: '#63a9ff',
  blueStrong: '#2d8cff',
  teal: '#0f6a70',
  success: '#79c99e',
  danger: '#ff6b77',
  warning: '#e3bd63',
} as const;

/**
 * Steps for gaps and padding. The settings column, for example, pads its edge by `md` (16) and
 * separates its rows by `xs` (8), so changing a step moves every layout built on it.
 */
export const spacing = { xxs: 4, xs: 8, sm: 12, md: 16, lg: 24, xl: 32 } as const;

/**
 * `round` is far larger than half the side of an ordinary control, so the corners meet: a 48-point
 * square becomes a circle and a wider box a pill. The message bubbles in `looks` keep their own
 * radii, 14 with one corner of 5, and do not follow this scale.
 */
export const radius = { control: 8, panel: 12, sheet: 18, round: 999 } as const;

/** Past a phone's or small tablet's width the app, its sheets and dialogs keep a readable column, centred on the ink. */
export const COLUMN_MAX_WIDTH = 720;

/** Least height of a touchable control. */
export const touchTarget = 48;

/**
 * Times grow with how much of the screen moves, from 140 for a press to twice that, 280, for a
 * sheet.
 */
export const motion = { press: 140, selection: 180, route: 240, sheet: 280 } as const;

/**
 * Weights are limited to the three strings listed, so a style with '600' fails to compile until
 * the union is widened. `letterSpacing` is optional because only `utility` sets it.
 */
export interface TypeStyle {
  fontSize: number;
  lineHeight: number;
  fontWeight: '400' | '700' | '800';
  letterSpacing?: number;
}

/**
 * `satisfies` checks each entry against `TypeStyle` yet keeps the exact keys and literal values,
 * so a misspelt style name is still a compile error; a plain `Record<string, TypeStyle>`
 * annotation would accept it. Styles that spread an entry must put their overrides after it, as
 * `rowTitle` does to turn `body` from 400 to 700.
 */
export const typography = {
  display: { fontSize: 28, lineHeight: 34, fontWeight: '800' },
  title: { fontSize: 20, lineHeight: 26, fontWeight: '700' },
  body: { fontSize: 15, lineHeight: 21, fontWeight: '400' },
  label: { fontSize: 12, lineHeight: 16, fontWeight: '700' },
  utility: { fontSize: 10, lineHeight: 14, fontWeight: '700', letterSpacing: 1.2 },
} as const satisfies Record<string, TypeStyle>;

/**
 * Groups the same token objects under one name without copying them. `palette`, `looks`,
 * `COLUMN_MAX_WIDTH` and `DISABLED_OPACITY` are not part of it and need their own imports. `as
 * const` makes the fields read-only for the compiler only; nothing is frozen at run time.
 */
export const theme = { colors, spacing, radius, touchTarget, motion, typography } as const;

/** The nine colours the messenger's views draw with. `blue` is the strong blue on purpose. */
export const palette = {
  ink: colors.canvas,
  panel: colors.surface,
  line: colors.border,
  white: colors.text,
  muted: colors.textMuted,
  gold: colors.gold,
  blue: colors.blueStrong,
  teal: colors.teal,
  red: colors.danger,
} as const;

/**
 * Derived from the object, so adding or renaming a palette colour updates this union by itself. It
 * takes palette names, not those of `colors`: 'red' is valid, 'danger' is not.
 */
export type PaletteName = keyof typeof palette;

/** Opacity of a disabled control; it also ignores presses. */
export const DISABLED_OPACITY = 0.35;

/** The looks by which views tell states apart. */
export const looks = {
  disabled: { opacity: DISABLED_OPACITY },
  mine: {
    alignSelf: 'flex-end',
    backgroundColor: '#102018',
    borderColor: '#274b2c',
    borderWidth: 1,
    borderRadius: 14,
    borderBottomRightRadius: 5,
  },
  peer: {
    alignSelf: 'flex-start',
    backgroundColor: palette.panel,
    borderColor: palette.line,
    borderWidth: 1,
    borderRadius: 14,
    borderBottomLeftRadius: 5,
  },
  stickerBubble: { backgroundColor: 'transparent', borderWidth: 0 },
  failedBubble: { borderColor: palette.red },
  pendingText: { color: palette.gold },
  failedText: { color: palette.red },
  statusOn: { backgroundColor: '#183526' },
  statusOff: { backgroundColor: '#392326' },
  statusText: { color: palette.white, fontWeight: '800' },
  revoke: { borderColor: '#6e2d35', borderWidth: 1 },
  revokeText: { color: palette.red },
  logout: { borderColor: '#6e2d35', borderWidth: 1 },
  logoutText: { color: palette.red },
  error: { backgroundColor: '#221111', borderColor: '#69312f', borderWidth: 1 },
  errorText: { color: '#ffb1a8' },
  groupCheckActive: { borderColor: palette.gold, backgroundColor: palette.gold },
  groupCheckMark: { color: palette.ink },
  languageChipActive: { borderColor: palette.gold, backgroundColor: '#211d10' },
  navActiveGlyph: { color: palette.blue },
  navActiveLabel: { color: palette.white },
  navInactive: { color: palette.muted },
  primary: {
    backgroundColor: palette.white,
    borderRadius: radius.control,
    minHeight: touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  primaryText: { color: palette.ink, fontWeight: '800', fontSize: 15 },
  primaryCompact: {
    backgroundColor: palette.white,
    borderRadius: radius.control,
    minHeight: 36,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.sm,
  },
  primaryCompactText: { color: palette.ink, fontWeight: '800', fontSize: 13 },
  voiceRecordingButton: { backgroundColor: '#6d222b', borderColor: palette.red, borderWidth: 1 },
  avatar: {
    backgroundColor: palette.teal,
    borderColor: '#0a4a4e',
    borderWidth: 1,
    borderRadius: radius.control,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
} as const;
