import type { PickedFile } from './types';

interface PickerAsset {
  uri?: unknown;
  name?: unknown;
  fileName?: unknown;
  mimeType?: unknown;
}

interface PickerResult {
  canceled?: boolean;
  assets?: readonly PickerAsset[] | null;
}

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The first item of a picker's answer, or null for a cancel or an empty answer. */
export function firstPicked(result: PickerResult | null | undefined): PickedFile | null {
  if (!result || result.canceled) return null;
  const asset = result.assets?.[0];
  const uri = text(asset?.uri);
  if (!asset || !uri) return null;
  return { uri, name: text(asset.fileName) ?? text(asset.name), mimeType: text(asset.mimeType) };
}
