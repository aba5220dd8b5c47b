/*
 * Renders overlays under fixed window insets and checks that a named control in each stands at
 * least a system bar's height from the window's edge. The test renderer computes no layout, so
 * `clearance` works the distance out from styles, climbing from the control to the root. The last
 * test plays the keyboard by hand: it reports a layout to the frame around the field, emits the
 * keyboard event and reads the padding that results.
 */
import { act, render, screen, type RenderResult } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { DeviceEventEmitter, StyleSheet, type ViewStyle } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { createStore } from 'zustand/vanilla';

import type { CallController, CallState } from '../src/calls/controller';
import type { Message } from '../src/net/records';

// The overlays load here, on Android's own components: each draws edge to edge in a window of
// its own, under a 24 dp status bar and a 48 dp navigation bar.
/* eslint-disable @typescript-eslint/no-require-imports */
const { CallStage } = require('../src/calls/CallStage') as typeof import('../src/calls/CallStage');
const { AttachmentSheet } = require('../src/messaging/attachments/AttachmentSheet') as typeof import('../src/messaging/attachments/AttachmentSheet');
const { MessageActionSheet } = require('../src/messaging/actions/MessageActionSheet') as typeof import('../src/messaging/actions/MessageActionSheet');
const { EditMessageModal } = require('../src/messaging/actions/EditMessageModal') as typeof import('../src/messaging/actions/EditMessageModal');
const { GroupCreateModal } = require('../src/people/GroupCreateModal') as typeof import('../src/people/GroupCreateModal');
/* eslint-enable @typescript-eslint/no-require-imports */

type Node = RenderResult['UNSAFE_root'];

const STATUS_BAR = 24;
const NAVIGATION_BAR = 48;
const WINDOW = { x: 0, y: 0, width: 411, height: 891 };
const METRICS = { frame: WINDOW, insets: { top: STATUS_BAR, bottom: NAVIGATION_BAR, left: 0, right: 0 } };

const nothing = () => {};
/**
 * Only these fields are filled; an overlay that reads another one gets undefined.
 */
const message = { id: 'm1', body: 'Привет', sender: { handle: 'alice' } } as unknown as Message;

function ringing(): CallController {
  // The state stays at `ringing`, and the controller has just `store` and `state`; a stage that
  // calls anything else on it while rendering would throw.
  const store = createStore<CallState>()(() => ({ phase: 'ringing', incoming: null, video: false, muted: false, localStream: null, remoteStream: null, canSwitchCamera: false, speaker: false }));
  return { store, state: () => store.getState() } as unknown as CallController;
}

const styleOf = (node: Node): ViewStyle => StyleSheet.flatten(node.props.style) ?? {};
/**
 * Percentages, `auto` and unset values count as 0, so a distance the styles don't give in numbers
 * adds nothing.
 */
const number = (value: unknown) => (typeof value === 'number' ? value : 0);

/** How far a control stands from its window's edge: the paddings around it and what lies beyond it in its columns. */
function clearance(node: Node, edge: 'top' | 'bottom'): number {
  let total = 0;
  let child = node;
  for (let parent = node.parent; parent; child = parent, parent = parent.parent) {
    // Component wrappers are skipped because they often hand their style on to the host view
    // below, which would count it twice. The loop still moves `child` up through them, so it is a
    // direct child of the next host parent, as `indexOf` needs.
    if (typeof parent.type !== 'string') continue;
    const style = styleOf(parent);
    // The most specific padding wins, as in React Native: `padding: 16` with `paddingBottom: 48`
    // adds 48 at the bottom, and an explicit 0 also overrides the general value.
    total += number(edge === 'top' ? (style.paddingTop ?? style.paddingVertical ?? style.padding) : (style.paddingBottom ?? style.paddingVertical ?? style.padding));
    // Siblings in a row stand beside the control, not above or below it, so a row adds its padding
    // alone.
    if (style.flexDirection === 'row') continue;
    const siblings = (parent.children as (Node | string)[]).filter((c): c is Node => typeof c !== 'string');
    const at = siblings.indexOf(child);
    const beyond = edge === 'top' ? siblings.slice(0, Math.max(at, 0)) : siblings.slice(at + 1);
    // Only heights set in styles count; margins, gaps and content add nothing. A button followed
    // by a spacer of height 48, in a column with 12 of bottom padding, gets 60 and clears the 48
    // bar.
    for (const sibling of beyond) total += number(styleOf(sibling).height);
  }
  return total;
}

/**
 * With initial metrics the provider draws its children at once; without them it would wait for a
 * native inset event that nobody sends here.
 */
const onPhone = (element: ReactElement) => render(<SafeAreaProvider initialMetrics={METRICS}>{element}</SafeAreaProvider>);

describe('edge to edge, every overlay keeps its controls clear of the system bars', () => {
  // Each row gives the overlay's name, the control to find, a function building the element when
  // the test runs, the edge measured and the least distance allowed.
  test.each<[string, string, () => ReactElement, 'top' | 'bottom', number]>([
    ['the call stage', 'Принять', () => <CallStage call={ringing()} />, 'bottom', NAVIGATION_BAR],
    ['the attachment sheet', 'Отмена', () => <AttachmentSheet visible close={nothing} media={nothing} camera={nothing} document={nothing} />, 'bottom', NAVIGATION_BAR],
    [
      'the action sheet',
      'Удалить для всех',
      () => <MessageActionSheet message={message} mine close={nothing} reply={nothing} react={nothing} edit={nothing} remove={nothing} retry={nothing} />,
      'bottom',
      NAVIGATION_BAR,
    ],
    ['the edit dialog', 'Сохранить', () => <EditMessageModal message={message} value="Привет" setValue={nothing} close={nothing} save={nothing} saving={false} />, 'bottom', NAVIGATION_BAR],
    ['the group dialog, at the top', 'Закрыть', () => <GroupDialogOpen />, 'top', STATUS_BAR],
    ['the group dialog, at the bottom', 'Найти участника', () => <GroupDialogOpen />, 'bottom', NAVIGATION_BAR],
  ])('%s: "%s"', (_name, control, view, edge, bar) => {
    onPhone(view());
    // A control may be known by its label, its text or its placeholder. The first two lookups
    // answer null when nothing matches; the last one throws, so a missing control fails here.
    const found = screen.queryByLabelText(control) ?? screen.queryByText(control) ?? screen.UNSAFE_getByProps({ placeholder: control });
    expect(clearance(found, edge)).toBeGreaterThanOrEqual(bar);
  });
});

function GroupDialogOpen() {
  return (
    <GroupCreateModal
      visible
      title=""
      setTitle={nothing}
      query=""
      setQuery={nothing}
      people={[]}
      selected={[]}
      toggle={nothing}
      close={nothing}
      create={nothing}
      busy={false}
    />
  );
}

test("the edit dialog's field, focused as it opens, stays above the keyboard", async () => {
  const view = onPhone(<EditMessageModal message={message} value="Привет" setValue={nothing} close={nothing} save={nothing} saving={false} />);
  const field = view.UNSAFE_root.find((node: Node) => node.type === 'AndroidTextInput');
  expect(field.props.autoFocus).toBe(true);
  // The keyboard-avoiding frame around the field is laid out over the whole window...
  let frame: Node | null = field.parent;
  // Climbs to the nearest host view that listens for its layout, and ends at null if there is
  // none, which the next check catches.
  while (frame && !(typeof frame.type === 'string' && typeof frame.props.onLayout === 'function')) frame = frame.parent;
  expect(frame).not.toBeNull();
  await act(async () => frame!.props.onLayout({ persist: nothing, nativeEvent: { layout: WINDOW } }));
  // ...and Android's keyboard rises 300 dp into it.
  const keyboard = { screenX: 0, screenY: WINDOW.height - 300, width: WINDOW.width, height: 300 };
  // The keyboard's top is at 891 - 300 = 591 and the frame reaches down to 891, so they overlap by
  // 300, the least padding expected below.
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: keyboard, duration: 0, easing: 'keyboard' });
  });
  // The frame is found again after the update, by identity or by its layout handler, in case the
  // host node was replaced.
  const lifted = view.UNSAFE_root.find((node: Node) => node === frame || (typeof node.type === 'string' && node.props.onLayout === frame!.props.onLayout));
  expect(number(styleOf(lifted).paddingBottom)).toBeGreaterThanOrEqual(300);
});
