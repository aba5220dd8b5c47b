import { useEffect } from 'react';

import { Loading } from '../ui/common/Loading';
import { useAppState } from '../core/hooks';
import { firstScreenShown } from '../platform/firstScreen';
import { SignedInFrame } from './SignedInFrame';
import { SignInView } from './SignInView';

type GateView = 'loading' | 'signed-out' | 'signed-in';

/** Loading while busy without a token (start, or a sign-in request), else signed out or in. */
export function Gate() {
  const view = useAppState<GateView>((s) => {
    if (s.busy && !s.token) return 'loading';
    return s.token ? 'signed-in' : 'signed-out';
  });
  const hasRows = useAppState((s) => s.conversations.length > 0);
  // The first screen is the sign-in, or the list once it has rows to show.
  const firstScreen = view === 'signed-out' || (view === 'signed-in' && hasRows);
  useEffect(() => {
    if (firstScreen) firstScreenShown();
  }, [firstScreen]);
  if (view === 'loading') return <Loading />;
  if (view === 'signed-out') return <SignInView />;
  return <SignedInFrame />;
}
