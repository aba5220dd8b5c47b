import { whenFirstScreenShown } from '../platform/firstScreen';
import { CentredColumn } from './CentredColumn';
import { deferredChunk } from './deferredChunk';

// A start with a stored token draws the chat list without the sign-in screens: they come as a
// chunk once it is drawn. A start without one asks for them at once: they are its first screen.
const signIn = deferredChunk(() => import('./SignedOut'), () => Promise.resolve());
void whenFirstScreenShown().then(signIn.prefetch);

const SignedOut = signIn.view((v) => v.SignedOut, 'SignedOut');

/** The sign-in screens keep the column in a window of any width. */
export function SignInView() {
  return (
    <CentredColumn>
      <SignedOut />
    </CentredColumn>
  );
}
