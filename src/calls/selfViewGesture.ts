import { Animated, PanResponder, type PanResponderInstance } from 'react-native';

import { clampOffset, isDrag } from './selfViewDrag';

export interface SelfViewGesture {
  fullscreen: boolean;
  onToggle(): void;
  offset: Animated.ValueXY;
  windowWidth: number;
  windowHeight: number;
}

/**
 * The self view's touches: a short touch is a tap (flips full screen); in the frame, a longer
 * move drags it with the finger, and on release it springs to the clamped place.
 */
export function selfViewResponder({ fullscreen, onToggle, offset, windowWidth, windowHeight }: SelfViewGesture): PanResponderInstance {
  let dragging = false;
  return PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponder: () => true,
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: () => {
      dragging = false;
    },
    onPanResponderMove: (_event, gesture) => {
      if (fullscreen) return;
      if (!dragging && !isDrag(gesture.dx, gesture.dy)) return;
      dragging = true;
      // This drag's own displacement, measured from the resting place.
      offset.setValue({ x: gesture.dx, y: gesture.dy });
    },
    onPanResponderRelease: (_event, gesture) => {
      const wasDrag = dragging;
      dragging = false;
      if (fullscreen || !wasDrag) {
        onToggle();
        return;
      }
      Animated.spring(offset, { toValue: clampOffset(gesture.dx, gesture.dy, windowWidth, windowHeight), useNativeDriver: false }).start();
    },
  });
}
