import { requireNativeComponent, StyleSheet, type ViewProps } from 'react-native';

import type { MediaViewProps } from './mediaViewProps';

interface RtcVideoViewProps extends ViewProps {
  streamURL?: string;
  objectFit?: 'contain' | 'cover';
  mirror?: boolean;
}

// react-native-webrtc's RTCView is this native view; reaching it directly keeps the WebRTC module
// itself unloaded until a call needs it.
const RTCVideoView = requireNativeComponent<RtcVideoViewProps>('RTCVideoView');

/** A stream on react-native-webrtc's video view; its sound plays without a view. */
export function MediaView({ stream, mirror = false }: MediaViewProps) {
  const url = (stream as { toURL?: () => string }).toURL?.();
  return <RTCVideoView streamURL={url} objectFit="cover" mirror={mirror} style={StyleSheet.absoluteFill} />;
}
