import { createElement } from 'react';
import { StyleSheet } from 'react-native';

import type { MediaViewProps } from './mediaViewProps';

type WebRtc = typeof import('react-native-webrtc');

let rtcView: WebRtc['RTCView'] | null = null;

// react-native-webrtc registers its native video view when it loads, and a view name can be
// registered only once: the picture is always the library's own RTCView, loaded with the module
// when a call first draws one. The one component is kept, so React sees the same type each time.
function loadedRtcView(): WebRtc['RTCView'] {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  rtcView ??= (require('react-native-webrtc') as WebRtc).RTCView;
  return rtcView;
}

/** A stream on react-native-webrtc's video view; its sound plays without a view. */
export function MediaView({ stream, mirror = false, zOrder = 0 }: MediaViewProps) {
  const url = (stream as { toURL?: () => string }).toURL?.();
  return createElement(loadedRtcView(), { streamURL: url, objectFit: 'cover', mirror, zOrder, style: StyleSheet.absoluteFill });
}
