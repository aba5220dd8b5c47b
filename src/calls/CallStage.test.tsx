/*
 * Checks what the call stage draws in the different phases and which controller methods its
 * buttons reach, with no real capture or connection. The stub controller holds a real zustand
 * store, so a test moves the call on by calling setState inside act and then reads the redrawn
 * screen. Icons are turned into text, and the configs given to PanResponder.create are collected,
 * so taps and drags are replayed by calling their handlers directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, PanResponder, type PanResponderCallbacks, type PanResponderGestureState } from 'react-native';
import { createStore } from 'zustand/vanilla';

import { FakeStream, FakeTrack } from './__fixtures__/fakeWebRtc';
import { CallStage } from './CallStage';
import type { CallController, CallState } from './controller';

// Jest lifts this call above the imports, so the factory cannot use the Text imported here and
// loads react-native itself. An icon then reads as text such as "glyph:mic-off".
jest.mock('../ui/common/Icon', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return { Icon: ({ name }: { name: string }) => <Text>{`glyph:${name}`}</Text> };
});

// The self view's responder config, to drive its touches by hand.
let gestures: PanResponderCallbacks[] = [];
beforeEach(() => {
  gestures = [];
  // Bound before the spy is installed: calling PanResponder.create from inside the mock would call
  // the mock again without end.
  const create = PanResponder.create.bind(PanResponder);
  jest.spyOn(PanResponder, 'create').mockImplementation((config) => {
    gestures.push(config);
    return create(config);
  });
});
// Restoring also undoes the Animated.spring spy of the drag test, and lets the next beforeEach
// bind the real create instead of an earlier mock.
afterEach(() => jest.restoreAllMocks());

/**
 * The given fields override an idle base, so a test names only what matters to it. The actions are
 * bare mocks that never touch the store: pressing a button records a call, and the phase stays
 * until the test sets it.
 */
function stubController(state: Partial<CallState>, routesAudio = false) {
  const store = createStore<CallState>()(() => ({
    phase: 'idle',
    incoming: null,
    video: false,
    muted: false,
    localStream: null,
    remoteStream: null,
    canSwitchCamera: false,
    speaker: false,
    ...state,
  }));
  // With satisfies the object is checked against CallController but keeps its jest.fn types.
  const call = {
    store,
    state: () => store.getState(),
    start: jest.fn(async () => {}),
    accept: jest.fn(async () => {}),
    reject: jest.fn(),
    stop: jest.fn(),
    toggleMute: jest.fn(),
    toggleSpeaker: jest.fn(),
    switchCamera: jest.fn(),
    routesAudio,
    conversationId: () => 'c1',
    party: () => null,
    listen: jest.fn(() => () => {}),
    handleSignal: jest.fn(async () => {}),
  } satisfies CallController;
  return call;
}

const camera = () => new FakeStream([new FakeTrack('audio'), new FakeTrack('video')]);
const buttons = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string);
/**
 * Only dx and dy exist behind the cast; a handler that read another field of the gesture would get
 * undefined.
 */
const gesture = (dx: number, dy: number) => ({ dx, dy }) as PanResponderGestureState;
const touch = {} as Parameters<NonNullable<PanResponderCallbacks['onPanResponderMove']>>[0];

/**
 * Looks up the newest config at each call, in case a redraw has made another responder, and fails
 * with a clear message when no self view was drawn.
 */
function lastGesture(): PanResponderCallbacks {
  const found = gestures.at(-1);
  if (!found) throw new Error('no self view');
  return found;
}

describe('the call stage', () => {
  test('hidden while idle', () => {
    render(<CallStage call={stubController({})} />);
    expect(screen.queryByText('Вызываем…')).toBeNull();
  });

  test('an outgoing video call: "Вызываем…" without a handle, the own picture, mute, camera and end', () => {
    const call = stubController({ phase: 'calling', video: true, localStream: camera(), canSwitchCamera: true });
    render(<CallStage call={call} />);
    expect(screen.getByText('Вызываем…')).toBeTruthy();
    expect(screen.queryByText(/^@/)).toBeNull();
    expect(buttons()).toEqual(['Микрофон', 'Камера', 'Завершить']);
    // One collected config means one self view was set up; the audio call further down expects
    // none.
    expect(gestures).toHaveLength(1);
    fireEvent.press(screen.getByLabelText('Камера'));
    fireEvent.press(screen.getByLabelText('Завершить'));
    expect(call.switchCamera).toHaveBeenCalledTimes(1);
    expect(call.stop).toHaveBeenCalledTimes(1);
  });

  test('a video call on a device with one camera has no camera button', () => {
    render(<CallStage call={stubController({ phase: 'connected', video: true, localStream: camera(), canSwitchCamera: false })} />);
    expect(buttons()).toEqual(['Микрофон', 'Завершить']);
  });

  test('a ringing call: the caller\'s handle and only decline and accept', () => {
    const call = stubController({
      phase: 'ringing',
      video: true,
      incoming: { conversationId: 'c1', type: 'offer', from: 'anna' },
    });
    render(<CallStage call={call} />);
    expect(screen.getByText('Входящий звонок')).toBeTruthy();
    expect(screen.getByText('@anna')).toBeTruthy();
    expect(buttons()).toEqual(['Отклонить', 'Принять']);
    // Both buttons can be pressed in turn because the stubbed accept leaves the phase at ringing.
    fireEvent.press(screen.getByLabelText('Принять'));
    fireEvent.press(screen.getByLabelText('Отклонить'));
    expect(call.accept).toHaveBeenCalledTimes(1);
    expect(call.reject).toHaveBeenCalledTimes(1);
  });

  test('after accepting, the connecting text until the peer\'s stream; an audio call then shows no text and no camera button', () => {
    const call = stubController({ phase: 'connecting', incoming: null });
    render(<CallStage call={call} />);
    expect(screen.getByText('Защищённое соединение…')).toBeTruthy();
    // Only the stream changes and the phase stays "connecting": the waiting text depends on the
    // missing stream, not on the phase.
    act(() => call.store.setState({ remoteStream: new FakeStream([new FakeTrack('audio')]) }));
    expect(screen.queryByText('Защищённое соединение…')).toBeNull();
    expect(buttons()).toEqual(['Микрофон', 'Завершить']);
    expect(gestures).toHaveLength(0);
  });

  test('on a phone an audio call offers "Динамик", shown on while the speaker is forced; a video call does not', () => {
    // The second argument sets routesAudio, without which the speaker button is not drawn.
    const call = stubController({ phase: 'connected', remoteStream: new FakeStream([new FakeTrack('audio')]) }, true);
    render(<CallStage call={call} />);
    expect(buttons()).toEqual(['Микрофон', 'Динамик', 'Завершить']);
    expect(screen.getByLabelText('Динамик').props.accessibilityState).toEqual({ selected: false });
    fireEvent.press(screen.getByLabelText('Динамик'));
    expect(call.toggleSpeaker).toHaveBeenCalledTimes(1);
    // The mocked toggleSpeaker changed nothing, so the new speaker state is set by hand.
    act(() => call.store.setState({ speaker: true }));
    expect(screen.getByLabelText('Динамик').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByText('glyph:volume-high')).toBeTruthy();
    // Turning the same call into a video call swaps the speaker button for the camera button,
    // though routesAudio is still true.
    act(() => call.store.setState({ video: true, localStream: camera(), canSwitchCamera: true }));
    expect(buttons()).toEqual(['Микрофон', 'Камера', 'Завершить']);
  });

  test('muted shows "Включить звук" with the mic-off glyph', () => {
    const call = stubController({ phase: 'connected', muted: true });
    render(<CallStage call={call} />);
    expect(screen.getByText('glyph:mic-off')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Включить звук'));
    expect(call.toggleMute).toHaveBeenCalledTimes(1);
  });

  test('a touch that moves 3 points is a tap: the own picture fills the stage, and a second tap frames it again', () => {
    render(<CallStage call={stubController({ phase: 'connected', video: true, localStream: camera() })} />);
    expect(screen.getByText('glyph:expand')).toBeTruthy();
    act(() => {
      lastGesture().onPanResponderGrant?.(touch, gesture(0, 0));
      lastGesture().onPanResponderMove?.(touch, gesture(3, 0));
      lastGesture().onPanResponderRelease?.(touch, gesture(3, 0));
    });
    expect(screen.getByText('glyph:contract')).toBeTruthy();
    // A release without movement is enough to count as a tap, with no grant or move before it.
    act(() => lastGesture().onPanResponderRelease?.(touch, gesture(0, 0)));
    expect(screen.getByText('glyph:expand')).toBeTruthy();
  });

  test('a drag follows the finger and springs to the clamped place; the end of the call resets it', () => {
    const springs: unknown[] = [];
    // The mock notes the target and puts the value there at once, so the next drag starts from the
    // settled place without waiting for frames. Its start does nothing, so a completion callback
    // would not run.
    jest.spyOn(Animated, 'spring').mockImplementation((value, config) => {
      springs.push(config.toValue);
      (value as Animated.ValueXY).setValue(config.toValue as { x: number; y: number });
      return { start: () => {}, stop: () => {}, reset: () => {} };
    });
    const call = stubController({ phase: 'connected', video: true, localStream: camera() });
    render(<CallStage call={call} />);
    const g = lastGesture();
    act(() => {
      g.onPanResponderGrant?.(touch, gesture(0, 0));
      g.onPanResponderMove?.(touch, gesture(30, -20));
      g.onPanResponderRelease?.(touch, gesture(30, -20));
    });
    // Right of and above the resting place: back to it.
    expect(springs).toEqual([{ x: 0, y: 0 }]);
    act(() => {
      g.onPanResponderGrant?.(touch, gesture(0, 0));
      // 5000 points down is far past the window's edge, so y has to be clamped, while x = -10 is
      // within reach and must be kept. The limit depends on the window's size, so only the sign of
      // y is checked below.
      g.onPanResponderMove?.(touch, gesture(-10, 5000));
      g.onPanResponderRelease?.(touch, gesture(-10, 5000));
    });
    const settled = springs[1] as { x: number; y: number };
    expect(settled.x).toBe(-10);
    expect(settled.y).toBeGreaterThan(0);
    // A tap makes the own picture fill the stage, so that the end of the call has something to
    // reset.
    act(() => g.onPanResponderRelease?.(touch, gesture(0, 0)));
    expect(screen.getByText('glyph:contract')).toBeTruthy();
    // Ending and starting are two separate store changes, because the reset hangs on the step from
    // a live phase to idle.
    act(() => call.store.setState({ phase: 'idle', localStream: null, video: false }));
    act(() => call.store.setState({ phase: 'calling', localStream: camera(), video: true }));
    expect(screen.getByText('glyph:expand')).toBeTruthy();
  });
});
