import { useCallback } from 'react';

import { useAppContext, useAppState } from '../../core/hooks';
import { chooseFromPanel } from './composer';
import { ComposerPanel } from './ComposerPanel';

/** The emoji or sticker panel of the thread, shown while the composer mode is set. */
export function ComposerPanelRow() {
  const ctx = useAppContext();
  const mode = useAppState((s) => s.composerMode);
  const choose = useCallback((value: string) => chooseFromPanel(ctx, value), [ctx]);
  if (!mode) return null;
  return <ComposerPanel mode={mode} choose={choose} />;
}
