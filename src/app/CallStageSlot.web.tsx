import { deferredChunk } from './deferredChunk';

// The call stage and its WebRTC code are not needed for the first screen: they come in the chunk
// fetched once it is drawn, long before a call.
const stage = deferredChunk(() => import('./afterFirstScreen'));

export const CallStageSlot = stage.view((chunk) => chunk.RootCallStage, 'CallStage');
