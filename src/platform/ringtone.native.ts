/*
 * Plays the bundled call sound through one expo-audio player, created at the first play(), and
 * passes the audio session mode on to expo-audio.
 */
import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';

import type { AudioSessionMode, RingtonePlayer } from './callTypes';

const RINGTONE = require('../../assets/vantomir_call.wav');

/** The ringtone on an expo-audio player, made once. */
export function createRingtone(): RingtonePlayer {
  let audio: AudioPlayer | null = null;
  const ready = () => (audio ??= createAudioPlayer(RINGTONE));
  const player: RingtonePlayer = {
    loop: false,
    volume: 1,
    play() {
      const a = ready();
      // The fields are copied only here, so a loop or volume changed while the sound plays takes
      // effect at the next play().
      a.loop = player.loop;
      a.volume = player.volume;
      a.play();
    },
    pause() {
      audio?.pause();
    },
    async seekTo(seconds) {
      if (audio) await audio.seekTo(seconds);
    },
  };
  return player;
}

export function setAudioMode(mode: AudioSessionMode): Promise<void> {
  return setAudioModeAsync(mode);
}
