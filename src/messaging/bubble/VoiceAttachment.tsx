/*
 * Draws one voice message and ties its controls to a player. The attachment is first turned into a
 * local copy by `useLocalCopy`, and the location of that copy feeds `useVoicePlayer`. Position,
 * duration and the playing flag are then read back from the player on each render to draw the
 * icon, the coloured bars and the time text. Only the chosen speed and the measured width of the
 * waveform are state of the view itself.
 */
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Attachment } from '../../net/records';
import { useVoicePlayer } from '../../platform/mediaPlayers';
import { Icon } from '../../ui/common/Icon';
import { looks, palette, radius, spacing, typography } from '../../ui/theme';
import { useLocalCopy } from './useLocalCopy';
import { barActive, INACTIVE_BAR, nextRate, progress, seekTarget, voiceTime, waveform } from './voiceMath';

/** "Скорость 1.5" on every platform: tests and assistive tools find the control by this name. */
function speedLabel(rate: number): string {
  // The number is printed as JavaScript writes it, with a dot and no padding: 1.5 gives "Скорость
  // 1.5", 1 gives "Скорость 1".
  return `Скорость ${rate}`;
}

/** A voice message: play and pause, a waveform to seek on, the time, and three speeds. */
export function VoiceAttachment({ file, token }: { file: Attachment; token: string | null }) {
  // Null without a token and until the download has finished; a failed download leaves it null
  // too, with no message in the card.
  const location = useLocalCopy('voice', file, token);
  const player = useVoicePlayer(location);
  const [rate, setRate] = useState(1);
  // A placeholder until `onLayout` reports the drawn width, which later presses are measured
  // against.
  const [width, setWidth] = useState(1);
  // The bar heights come from the id alone, not from the sound, so they can be drawn before the
  // download ends and stay the same across renders.
  const bars = useMemo(() => waveform(String(file.id)), [file.id]);
  const p = progress(player.position, player.duration);
  const ready = location !== null;
  const time = voiceTime(player.position, player.duration);

  return (
    <View style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={player.playing ? 'Приостановить голосовое' : 'Воспроизвести голосовое'}
        accessibilityState={{ disabled: !ready }}
        disabled={!ready}
        onPress={() => (player.playing ? player.pause() : player.play())}
        style={[styles.play, !ready && looks.disabled]}
      >
        <Icon name={player.playing ? 'pause' : 'play'} size={20} color={palette.white} />
      </Pressable>
      <View style={styles.middle}>
        <Pressable
          accessibilityRole="adjustable"
          accessibilityLabel="Перемотка голосового сообщения"
          aria-valuemin={0}
          aria-valuemax={Math.floor(player.duration)}
          aria-valuenow={Math.floor(player.position)}
          aria-valuetext={time}
          onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
          onPress={(event) => {
            // `locationX` and `width` are both measured on the wave area, so their ratio is the
            // place in the recording.
            const target = seekTarget(event.nativeEvent.locationX, width, player.duration);
            // Null means there is no position to go to, and the press does nothing.
            if (target !== null) player.seekTo(target);
          }}
          style={styles.wave}
        >
          {bars.map((height, i) => (
            <View
              key={i}
              style={[styles.bar, { height, backgroundColor: barActive(i, p) ? palette.blue : INACTIVE_BAR }]}
            />
          ))}
        </Pressable>
        <Text style={styles.time}>{time}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={speedLabel(rate)}
        onPress={() => {
          // Kept in a local because `rate` holds the old speed until the next render; the view and
          // the player must get the same new value.
          const next = nextRate(rate);
          setRate(next);
          player.setRate(next);
        }}
        style={styles.speed}
      >
        <Text style={styles.speedText}>{`${rate}x`}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `wave` centres its bars vertically, so each keeps its own height, while `flex: 1` on a bar
 * shares the width out evenly.
 */
const styles = StyleSheet.create({
  card: {
    minWidth: 220,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    padding: spacing.xs,
    borderRadius: radius.panel,
    backgroundColor: palette.ink,
  },
  play: {
    width: 40,
    height: 40,
    borderRadius: radius.round,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.blue,
  },
  middle: { flex: 1, gap: 2 },
  wave: { height: 34, flexDirection: 'row', alignItems: 'center', gap: 1 },
  // The bars take no touches, so a tap's position is measured on the area itself.
  bar: { flex: 1, minWidth: 2, borderRadius: 2, pointerEvents: 'none' },
  time: { ...typography.label, fontWeight: '400', color: palette.muted },
  speed: { minWidth: 40, height: 32, alignItems: 'center', justifyContent: 'center', borderRadius: radius.control, borderWidth: 1, borderColor: palette.line },
  speedText: { ...typography.label, color: palette.white },
});
