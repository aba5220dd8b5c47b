import { deferredChunk } from './deferredChunk';

// The call stage and its WebRTC code are the largest part the first screen does not need: the
// browser fetches them as a chunk of their own once the first screen is drawn, long before a call.
const stage = deferredChunk(() => import('../calls/CallStage'));

export const CallStageSlot = stage.view((chunk) => chunk.RootCallStage, 'CallStage');
