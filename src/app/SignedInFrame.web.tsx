import { useWindowDimensions } from 'react-native';

import { useAppState } from '../core/hooks';
import { CentredColumn } from './CentredColumn';
import { PANES_MIN_WIDTH } from './frameLayout';
import { SignedInView } from './SignedInView';
import { TwoPanes } from './TwoPanes';

/** A wide window shows the chats tab as two panes; every other screen keeps the column. */
export function SignedInFrame() {
  const { width } = useWindowDimensions();
  // A conversation opened from another tab goes to the chats tab (`startDirect`, a route) first.
  const chats = useAppState((s) => s.screen === 'chats' || s.activeConversation !== null);
  if (width >= PANES_MIN_WIDTH && chats) return <TwoPanes windowWidth={width} />;
  return (
    <CentredColumn>
      <SignedInView />
    </CentredColumn>
  );
}
