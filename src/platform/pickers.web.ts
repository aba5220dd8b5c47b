import { whenFirstScreenShown } from './firstScreen';
import { firstPicked } from './pickerResults';
import type { PickerPort } from './types';

type PickerModules = { image: typeof import('expo-image-picker'); document: typeof import('expo-document-picker') };

// The first screen needs no picker, so they come as a chunk of their own, fetched once it is
// drawn. A file input opens only within the press's user activation: once the chunk is in, nothing
// is awaited between the press and the picker.
let modules: PickerModules | null = null;
let loading: Promise<PickerModules> | null = null;

function load(): Promise<PickerModules> {
  loading ??= Promise.all([import('expo-image-picker'), import('expo-document-picker')]).then(
    ([image, document]) => (modules = { image, document }),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}
// A failed fetch is tried again by the next press.
void whenFirstScreenShown()
  .then(load)
  .catch(() => undefined);

export const pickers: PickerPort = {
  async pickMedia() {
    const { image } = modules ?? (await load());
    return firstPicked(await image.launchImageLibraryAsync({ mediaTypes: ['images', 'videos'], allowsMultipleSelection: false, quality: 0.9 }));
  },
  async pickImage() {
    const { image } = modules ?? (await load());
    return firstPicked(await image.launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 0.85 }));
  },
  async requestCameraPermission() {
    const { image } = modules ?? (await load());
    return (await image.requestCameraPermissionsAsync()).granted;
  },
  async takePhoto() {
    const { image } = modules ?? (await load());
    return firstPicked(await image.launchCameraAsync({ mediaTypes: ['images', 'videos'], quality: 0.9, videoMaxDuration: 120 }));
  },
  async pickDocument() {
    const { document } = modules ?? (await load());
    // A data URL would read the whole file into memory; the blob: address is enough.
    return firstPicked(await document.getDocumentAsync({ type: '*/*', multiple: false, copyToCacheDirectory: true, base64: false }));
  },
};
