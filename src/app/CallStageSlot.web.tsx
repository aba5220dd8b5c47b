import { lazy, Suspense } from 'react';

// The call stage and its WebRTC code are the largest part the first screen does not need: the
// browser fetches them as a chunk of their own once the signed-in view is up, long before a call.
const RootCallStage = lazy(() => import('../calls/CallStage').then((m) => ({ default: m.RootCallStage })));

export function CallStageSlot() {
  return (
    <Suspense fallback={null}>
      <RootCallStage />
    </Suspense>
  );
}
