import { useEffect, useState } from 'react';

import { useAppContext } from '../../core/hooks';
import { captureScope } from '../../core/scope';
import type { Attachment } from '../../net/records';
import type { CacheKind } from './attachmentNames';
import { localCopy } from './attachmentFiles';

/**
 * The location of a viewer's local copy, none until it is there. Each run carries its own
 * still-wanted flag: a run overtaken by changed inputs, or outliving the view, is dropped; one
 * outliving its session writes no file. A failure leaves the view as it was; a later token tries again.
 */
export function useLocalCopy(kind: CacheKind, file: Attachment, token: string | null, enabled = true): string | null {
  const ctx = useAppContext();
  const [location, setLocation] = useState<string | null>(null);
  const { id, originalName, mimeType } = file;
  useEffect(() => {
    if (!token || !enabled) return;
    // The copy belongs to the session it was asked in: after its sign-out nothing of it is written.
    const scope = captureScope(ctx);
    if (!scope) return;
    let wanted = true;
    localCopy(ctx.ports.files, ctx.client.origin, kind, { id, originalName, mimeType }, token, scope.signal).then(
      (found) => {
        if (wanted && scope.alive()) setLocation(found);
      },
      () => {},
    );
    return () => {
      wanted = false;
    };
  }, [ctx, kind, id, originalName, mimeType, token, enabled]);
  return location;
}
