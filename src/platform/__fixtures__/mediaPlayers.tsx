import { useEffect } from 'react';
import { View } from 'react-native';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import type { VideoSurfaceProps, VoicePlayer } from '../mediaPlayers';

/**
 * The media players under Jest, where no platform player runs: one shared, scriptable voice
 * player (a test sets its duration and position, and reads what was asked of it) and a plain
 * video box that names its file.
 */
export interface FakeVoice {
  source: string | null;
  playing: boolean;
  position: number;
  duration: number;
  rate: number;
  seeks: number[];
}

export const fakeVoice = createStore<FakeVoice>()(() => ({
  source: null,
  playing: false,
  position: 0,
  duration: 0,
  rate: 1,
  seeks: [],
}));

export function resetFakeVoice(): void {
  fakeVoice.setState({ source: null, playing: false, position: 0, duration: 0, rate: 1, seeks: [] });
}

export function VideoSurface({ uri, style }: VideoSurfaceProps) {
  return <View accessibilityLabel={`Видео ${uri}`} style={style} />;
}

export function useVoicePlayer(uri: string | null): VoicePlayer {
  const state = useStore(fakeVoice);
  useEffect(() => {
    fakeVoice.setState({ source: uri });
  }, [uri]);
  return {
    playing: state.playing,
    position: state.position,
    duration: state.duration,
    play: () => fakeVoice.setState({ playing: true }),
    pause: () => fakeVoice.setState({ playing: false }),
    seekTo: (seconds) => fakeVoice.setState((s) => ({ seeks: [...s.seeks, seconds], position: seconds })),
    setRate: (rate) => fakeVoice.setState({ rate }),
  };
}
