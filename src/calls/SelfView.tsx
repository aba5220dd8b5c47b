/*
 * Shows the local stream, mirrored and without sound, either in a small frame or over the whole
 * stage. Touches go to a responder built from the props; it moves the shared `offset` or calls
 * `onToggle`, and the new mode comes back as the `fullscreen` prop. The component holds no state
 * of its own, so the parent can reset mode and position without it.
 */
import { useMemo } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import type { MediaStreamHandle } from '../platform/callTypes';
import { MediaView } from '../platform/MediaView';
import { Icon } from '../ui/common/Icon';
import { colors, radius } from '../ui/theme';
import { FRAME } from './selfViewDrag';
import { selfViewResponder } from './selfViewGesture';

export interface SelfViewProps {
  stream: MediaStreamHandle;
  fullscreen: boolean;
  onToggle(): void;
  /** The frame's animated offset from its resting place; the stage owns it. */
  offset: Animated.ValueXY;
  /**
   * The window's size goes to the responder alone; the frame's own measures come from FRAME.
   */
  windowWidth: number;
  windowHeight: number;
}

/** The own camera: a framed picture that can be dragged, or the whole stage; a tap flips between them. */
export function SelfView({ stream, fullscreen, onToggle, offset, windowWidth, windowHeight }: SelfViewProps) {
  // The responder is built from these values, so a change such as a rotated window or a new mode
  // needs a new one; an old one would go on with the values it was given.
  const responder = useMemo(
    () => selfViewResponder({ fullscreen, onToggle, offset, windowWidth, windowHeight }),
    [fullscreen, onToggle, offset, windowWidth, windowHeight],
  );

  // Fullscreen leaves the transform out, so a frame dragged to x -10 does not shift the full
  // picture. The offset itself is not touched here.
  const frame = fullscreen ? styles.full : [styles.framed, { transform: offset.getTranslateTransform() }];
  // The inner views take no touches, so a finger on the video or on the glyph reaches the outer
  // view, which carries the pan handlers.
  return (
    <Animated.View
      {...responder.panHandlers}
      style={frame}>
      <View style={styles.picture} pointerEvents="none">
        <MediaView stream={stream} mirror muted zOrder={1} />
      </View>
      <View style={styles.corner} pointerEvents="none">
        <Icon name={fullscreen ? 'contract' : 'expand'} size={14} color={colors.text} />
      </View>
    </Animated.View>
  );
}

const FILL = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;

/**
 * Clipping the frame's overflow keeps the video inside its rounded corners. The glyph's radius of
 * 13 is half of its 26-point side, which makes it a circle.
 */
const styles = StyleSheet.create({
  framed: {
    position: 'absolute',
    top: FRAME.top,
    right: FRAME.right,
    width: FRAME.width,
    height: FRAME.height,
    borderWidth: 2,
    borderColor: colors.gold,
    borderRadius: radius.panel,
    overflow: 'hidden',
    backgroundColor: colors.surface,
    zIndex: 3,
  },
  full: { ...FILL, backgroundColor: colors.surface, zIndex: 3 },
  picture: { ...FILL },
  corner: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 26,
    height: 26,
    borderRadius: 13,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
});
