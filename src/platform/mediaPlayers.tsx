import { useAudioPlayer, useAudioPlayerStatus } from 'expo-audio';
import { useVideoPlayer, VideoView } from 'expo-video';
import type { ComponentProps } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * Players over local copies: expo-video and expo-audio, which draw with the platform's own
 * player on Android and an HTML media element in the browser.
 */

export interface VideoSurfaceProps {
  uri: string;
  style?: StyleProp<ViewStyle>;
}

/** A video with the platform's controls, fitted whole into its box; it never starts by itself. */
export function VideoSurface({ uri, style }: VideoSurfaceProps) {
  // The web build's view declares its own player class; the hook's player is that class there.
  const player = useVideoPlayer(uri) as ComponentProps<typeof VideoView>['player'];
  return <VideoView player={player} style={style} nativeControls contentFit="contain" />;
}

export interface VoicePlayer {
  playing: boolean;
  /** Seconds. */
  position: number;
  /** Seconds; 0 until known. */
  duration: number;
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
  setRate(rate: number): void;
}

const STATUS_INTERVAL_MS = 250;

/** An audio player over a local copy (none while `uri` is null), its status every 250 ms. */
export function useVoicePlayer(uri: string | null): VoicePlayer {
  const player = useAudioPlayer(uri, { updateInterval: STATUS_INTERVAL_MS });
  const status = useAudioPlayerStatus(player);
  return {
    playing: status.playing,
    position: Number.isFinite(status.currentTime) ? status.currentTime : 0,
    duration: Number.isFinite(status.duration) ? status.duration : 0,
    play: () => player.play(),
    pause: () => player.pause(),
    seekTo: (seconds) => void player.seekTo(seconds).catch(() => {}),
    setRate: (rate) => player.setPlaybackRate(rate),
  };
}
