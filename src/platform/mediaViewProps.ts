import type { MediaStreamHandle } from './callTypes';

export interface MediaViewProps {
  stream: MediaStreamHandle;
  /** The own camera shows as in a mirror. */
  mirror?: boolean;
  /** The own preview is muted, so the user never hears their own microphone. */
  muted?: boolean;
  /** A picture drawn over another one has the higher order (Android draws video views on surfaces
   *  of their own, which ignore the order of the views around them). */
  zOrder?: number;
}
