import { useEffect, type RefObject } from 'react';
import type { TextInput, View } from 'react-native';

import { useAppContext } from '../../core/hooks';
import type { AppContext } from '../../core/store';
import { adoptGivenFile } from '../attachments/attachmentSources';

/** The first file only: an attachment is one file at a time, the way the pickers give it. */
function adoptFirst(ctx: AppContext, files: FileList | null | undefined): boolean {
  const file = files?.[0];
  if (!file) return false;
  void adoptGivenFile(ctx, { uri: URL.createObjectURL(file), name: file.name || null, mimeType: file.type || null });
  return true;
}

const carriesFiles = (data: DataTransfer | null) => data !== null && Array.from(data.types).includes('Files');

/**
 * Where a dropped file becomes the attachment; anywhere else a file dropped on the page is
 * refused, as the browser would otherwise leave the app to show it.
 */
let dropZone: { node: Node; ctx: AppContext } | null = null;

function onDragOver(event: DragEvent): void {
  if (!carriesFiles(event.dataTransfer)) return;
  event.preventDefault();
  const inZone = dropZone !== null && event.target instanceof Node && dropZone.node.contains(event.target);
  // Outside the thread the pointer shows that nothing would be taken.
  if (!inZone && event.dataTransfer) event.dataTransfer.dropEffect = 'none';
}

function onDrop(event: DragEvent): void {
  if (!carriesFiles(event.dataTransfer)) return;
  event.preventDefault();
  if (dropZone && event.target instanceof Node && dropZone.node.contains(event.target)) adoptFirst(dropZone.ctx, event.dataTransfer?.files);
}

// Installed with this chunk, which every page fetches once its first screen is drawn.
window.addEventListener('dragover', onDragOver);
window.addEventListener('drop', onDrop);

export function useDropZone(zone: RefObject<View | null>): void {
  const ctx = useAppContext();
  useEffect(() => {
    const node = zone.current as unknown as Node | null;
    if (!node) return;
    const held = { node, ctx };
    dropZone = held;
    return () => {
      if (dropZone === held) dropZone = null;
    };
  }, [ctx, zone]);
}

/**
 * A paste that holds files and no text gives the first file as the attachment; a paste with text
 * (a copy from a document carries a picture of it too) stays text.
 */
export function usePastedFiles(field: RefObject<TextInput | null>): void {
  const ctx = useAppContext();
  useEffect(() => {
    const node = field.current as unknown as HTMLElement | null;
    if (!node) return;
    const onPaste = (event: ClipboardEvent) => {
      const data = event.clipboardData;
      if (!data || Array.from(data.types).includes('text/plain')) return;
      if (adoptFirst(ctx, data.files)) event.preventDefault();
    };
    node.addEventListener('paste', onPaste);
    return () => node.removeEventListener('paste', onPaste);
  }, [ctx, field]);
}
