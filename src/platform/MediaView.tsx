import { View } from 'react-native';

import type { MediaViewProps } from './mediaViewProps';

/** Node (view tests): a stream is a labelled box. */
export function MediaView({ mirror = false, muted = false }: MediaViewProps) {
  return <View accessibilityLabel={mirror ? 'own video' : 'peer video'} accessibilityHint={muted ? 'muted' : 'with sound'} />;
}
