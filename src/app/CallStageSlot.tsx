// On the phones the whole app is one bundle already in memory: the stage is imported as usual.
export { RootCallStage as CallStageSlot } from '../calls/CallStage';
