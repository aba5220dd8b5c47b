/*
 * Renders `ActiveTab` against a lock port played by hand and checks when the app, the loading
 * state and the notice about another tab are on screen. The port's promises stay pending until a
 * test settles them, so the states in between can be looked at.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { TabLockPort, TabStanding } from '../platform/types';
import { ActiveTab } from './ActiveTab';
import { OTHER_TAB_TITLE, USE_HERE } from './OtherTabNotice';

/** The browser's side of the lock, played by hand: the tab lock itself runs in the journeys. */
function handPort() {
  // Filled in when the component calls `start` or `claim`, so a test must render, and for a claim
  // press the button, before it settles the promise.
  let settleStart!: (standing: TabStanding) => void;
  let settleClaim!: () => void;
  const taken = new Set<() => void>();
  const port: TabLockPort & { leaves: number; claims: number } = {
    leaves: 0,
    claims: 0,
    start: () => new Promise((resolve) => (settleStart = resolve)),
    claim: () => {
      port.claims += 1;
      return new Promise((resolve) => (settleClaim = resolve));
    },
    onTaken: (listener) => {
      taken.add(listener);
      return () => taken.delete(listener);
    },
    leave: () => {
      port.leaves += 1;
    },
  };
  return {
    port,
    // The async `act` lets the promise's followers and the state updates they cause finish before
    // the test looks at the screen.
    start: (standing: TabStanding) => act(async () => settleStart(standing)),
    claimed: () => act(async () => settleClaim()),
    takenElsewhere: () => act(async () => taken.forEach((listener) => listener())),
  };
}

function setup() {
  const hand = handPort();
  const closes: number[] = [];
  const closeDatabase = async () => {
    // Notes how many times the page had left when the database was closed; that number is what
    // proves the order later.
    closes.push(hand.port.leaves);
  };
  render(
    <ActiveTab port={hand.port} closeDatabase={closeDatabase}>
      <Text>приложение</Text>
    </ActiveTab>,
  );
  return { ...hand, closes };
}

describe('one tab holds the database', () => {
  test('the app shows only once this tab is known to hold it', async () => {
    const h = setup();
    expect(screen.getByLabelText('Загрузка')).toBeTruthy();
    expect(screen.queryByText('приложение')).toBeNull();
    await h.start('active');
    expect(screen.getByText('приложение')).toBeTruthy();
    expect(screen.queryByText(OTHER_TAB_TITLE)).toBeNull();
  });

  test('another tab holds it: the notice alone; its button moves the database here, then the app shows', async () => {
    const h = setup();
    await h.start('elsewhere');
    expect(screen.getByText(OTHER_TAB_TITLE)).toBeTruthy();
    expect(screen.queryByText('приложение')).toBeNull();

    fireEvent.press(screen.getByLabelText(USE_HERE));
    // The second press comes while the first claim is still pending.
    fireEvent.press(screen.getByLabelText(USE_HERE));
    // While the other tab lets go the button waits: one claim for any number of presses.
    expect(h.port.claims).toBe(1);
    expect(screen.getByLabelText(USE_HERE).props.accessibilityState).toMatchObject({ disabled: true });
    // A claim that was merely asked for is not enough: the app must wait until the claim is
    // settled.
    expect(screen.queryByText('приложение')).toBeNull();

    await h.claimed();
    expect(screen.getByText('приложение')).toBeTruthy();
  });

  test('taken by another tab: the app stops, the database closes, and only then the page leaves', async () => {
    const h = setup();
    await h.start('active');
    await h.takenElsewhere();
    expect(screen.queryByText('приложение')).toBeNull();
    expect(screen.getByText(OTHER_TAB_TITLE)).toBeTruthy();
    // One entry means one close, and its value 0 means the page had not left by then. The single
    // leave checked next therefore came after the close.
    expect(h.closes).toEqual([0]);
    expect(h.port.leaves).toBe(1);
  });
});
