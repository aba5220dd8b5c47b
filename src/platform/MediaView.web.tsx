import { useEffect, useRef } from 'react';

import type { MediaViewProps } from './mediaViewProps';

/** A stream on a `<video>` element: srcObject through a ref, since React has no prop for it. */
export function MediaView({ stream, mirror = false, muted = false }: MediaViewProps) {
  const ref = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    element.srcObject = stream as MediaStream;
    return () => {
      element.srcObject = null;
    };
  }, [stream]);
  return (
    <video
      ref={ref}
      autoPlay
      playsInline
      muted={muted}
      style={{ width: '100%', height: '100%', objectFit: 'cover', transform: mirror ? 'scaleX(-1)' : undefined, display: 'block' }}
    />
  );
}
