import type { CallPorts } from './callTypes';

/** Node (tests, tools) has no WebRTC stack: the app runs without calls there. */
export function createCallPorts(): CallPorts | undefined {
  return undefined;
}
