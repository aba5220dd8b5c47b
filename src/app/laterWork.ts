import type { Cleanup } from '../core/reactionRunner';
import * as work from './reactionWork';

export type ReactionWork = typeof work;

/** On the phone the whole app is one bundle: the work runs at once. */
export function withWork(run: (w: ReactionWork) => Cleanup | void): Cleanup | void {
  return run(work);
}
