import { Asset } from 'expo-asset';

import type { RingtonePlayer } from './callTypes';

const RINGTONE = require('../../assets/vantomir_call.wav');

/** The ringtone on an audio element, made at the first ring. Its play() is the browser's promise,
 *  which the autoplay policy may refuse; the caller catches that. */
export function createRingtone(): RingtonePlayer {
  let audio: HTMLAudioElement | null = null;
  const player: RingtonePlayer = {
    loop: false,
    volume: 1,
    play() {
      audio ??= new Audio(Asset.fromModule(RINGTONE).uri);
      audio.loop = player.loop;
      audio.volume = player.volume;
      return audio.play();
    },
    pause() {
      audio?.pause();
    },
    async seekTo(seconds) {
      if (audio) audio.currentTime = seconds;
    },
  };
  return player;
}

/** A browser has no audio session to set. */
export async function setAudioMode(): Promise<void> {}
