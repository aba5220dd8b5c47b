/*
 * Draws a call over the whole screen: the peer's picture or a waiting text at the back, the
 * controls and the own picture over it. RootCallStage finds the controller, CallStage subscribes
 * to its store, and presses go back to the controller's methods, whose state changes redraw the
 * stage. Whether the own picture fills the stage and how far it was dragged are kept here rather
 * than in the call's state, so a store listener clears them when a call ends.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Animated, Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useStore } from 'zustand';

import { SheetModal } from '../platform/SheetModal';
import { useAppContext } from '../core/hooks';
import { MediaView } from '../platform/MediaView';
import { useSystemBarInsets } from '../ui/common/systemBars';
import { colors, spacing, typography } from '../ui/theme';
import { CallButton } from './CallButton';
import type { CallController, CallState } from './controller';
import { callControllerOf, subscribeCallControllers } from './install';
import { SelfView } from './SelfView';

export const RINGING_TEXT = 'Входящий звонок';
export const CALLING_TEXT = 'Вызываем…';
export const CONNECTING_TEXT = 'Защищённое соединение…';

/**
 * Every phase other than ringing and calling gets the connecting text, so a "connected" call whose
 * remote stream has not arrived still shows it.
 */
function phaseText(phase: CallState['phase']): string {
  if (phase === 'ringing') return RINGING_TEXT;
  if (phase === 'calling') return CALLING_TEXT;
  return CONNECTING_TEXT;
}

function Controls({ call, state }: { call: CallController; state: CallState }) {
  // The stage draws under the navigation bar: the buttons stay above it.
  const bar = [styles.controls, { paddingBottom: spacing.xl + useSystemBarInsets().bottom }];
  // The insets hook above has to run before this return: an answered call goes on to the other
  // branch in the same component, and the order of hooks must not change.
  if (state.phase === 'ringing') {
    return (
      <View style={bar}>
        <CallButton icon="close" label="Отклонить" danger onPress={() => call.reject()} />
        <CallButton icon="call" label="Принять" success onPress={() => void call.accept()} />
      </View>
    );
  }
  // Camera needs video and speaker needs its absence, so at most one of them shows, between
  // microphone and end. The microphone's label changes with its state: when muted, it says what a
  // press will do.
  return (
    <View style={bar}>
      <CallButton
        icon={state.muted ? 'mic-off' : 'mic'}
        label={state.muted ? 'Включить звук' : 'Микрофон'}
        onPress={() => call.toggleMute()}
      />
      {state.video && state.canSwitchCamera && <CallButton icon="camera-reverse" label="Камера" onPress={() => call.switchCamera()} />}
      {/* A video call is on the speaker already; an audio call at the ear may want it. */}
      {!state.video && call.routesAudio && (
        <CallButton icon={state.speaker ? 'volume-high' : 'volume-medium'} label="Динамик" selected={state.speaker} onPress={() => call.toggleSpeaker()} />
      )}
      <CallButton icon="call" label="Завершить" danger onPress={() => call.stop()} />
    </View>
  );
}

// The back key ends a call on the phones; in the browser this is Escape, which must not: a call
// there ends with its button.
const keepCallOnEscape = () => {};

/** The full-screen call: the peer's picture or a waiting text, the controls, and the own picture above. */
export function CallStage({ call }: { call: CallController }) {
  // No selector is given, so any change of the call's state redraws the stage.
  const state = useStore(call.store);
  const { width, height } = useWindowDimensions();
  const [selfViewFullscreen, setSelfViewFullscreen] = useState(false);
  // The initialiser runs once, so the same animated value lasts through redraws and the frame
  // keeps its dragged place.
  const [selfViewOffset] = useState(() => new Animated.ValueXY({ x: 0, y: 0 }));
  const visible = state.phase !== 'idle';
  // The updater form reads no outer value, so the callback needs no dependencies and stays the
  // same function.
  const toggleSelfView = useCallback(() => setSelfViewFullscreen((full) => !full), []);

  useEffect(
    () =>
      call.store.subscribe((next, previous) => {
        // Only the step from a live phase to idle gets past this: calling to idle resets, idle to
        // idle does not. The component stays mounted between calls, so without the reset the next
        // one would open with the old frame.
        if (next.phase !== 'idle' || previous.phase === 'idle') return;
        // The next call starts with the frame at its resting place.
        setSelfViewFullscreen(false);
        // A spring may still be moving the frame when the call ends, so it is stopped before the
        // offset returns to zero.
        selfViewOffset.stopAnimation();
        selfViewOffset.setValue({ x: 0, y: 0 });
      }),
    [call, selfViewOffset],
  );

  return (
    <SheetModal visible={visible} animationType="slide" presentationStyle="fullScreen" onRequestClose={Platform.OS === 'web' ? keepCallOnEscape : () => call.stop()} aria-label="Звонок">
      <View style={styles.stage}>
        {state.remoteStream ? (
          <View style={styles.remote}>
            <MediaView stream={state.remoteStream} />
          </View>
        ) : (
          <View style={styles.waiting}>
            <ActivityIndicator size="large" color={colors.gold} accessibilityLabel={phaseText(state.phase)} />
            <Text style={styles.phase}>{phaseText(state.phase)}</Text>
            {state.incoming?.from ? <Text style={styles.from}>{`@${state.incoming.from}`}</Text> : null}
          </View>
        )}
        <Controls call={call} state={state} />
        {state.video && state.localStream ? (
          <SelfView
            stream={state.localStream}
            fullscreen={selfViewFullscreen}
            onToggle={toggleSelfView}
            offset={selfViewOffset}
            windowWidth={width}
            windowHeight={height}
          />
        ) : null}
      </View>
    </SheetModal>
  );
}

/**
 * The const assertion keeps position as the literal "absolute"; widened to string, it would not
 * fit the style type once spread.
 */
const FILL = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;

const styles = StyleSheet.create({
  stage: { flex: 1, backgroundColor: colors.canvas },
  remote: { ...FILL, overflow: 'hidden' },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.lg },
  phase: { ...typography.title, color: colors.text, textAlign: 'center' },
  from: { ...typography.body, color: colors.blue },
  controls: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    paddingHorizontal: spacing.md,
    paddingTop: spacing.md,
    backgroundColor: 'rgba(5, 6, 7, 0.72)',
    zIndex: 2,
  },
});

/** The root's stage: the controller is made by a reaction, which may run after this first draws. */
export function RootCallStage() {
  const ctx = useAppContext();
  // A controller made after the first draw appears once the subscription notifies. React compares
  // the results by identity, so the lookup has to return the same object while nothing has
  // changed.
  const call = useSyncExternalStore(subscribeCallControllers, () => callControllerOf(ctx));
  return call ? <CallStage call={call} /> : null;
}
