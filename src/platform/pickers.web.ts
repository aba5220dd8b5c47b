import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';

import { firstPicked } from './pickerResults';
import type { PickerPort } from './types';

// Imported up front on the web: a file input opens only within the press's user activation, so
// nothing may be awaited between the press and the picker.
export const pickers: PickerPort = {
  async pickMedia() {
    return firstPicked(
      await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images', 'videos'], allowsMultipleSelection: false, quality: 0.9 }),
    );
  },
  async pickImage() {
    return firstPicked(await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 0.85 }));
  },
  async requestCameraPermission() {
    return (await ImagePicker.requestCameraPermissionsAsync()).granted;
  },
  async takePhoto() {
    return firstPicked(
      await ImagePicker.launchCameraAsync({ mediaTypes: ['images', 'videos'], quality: 0.9, videoMaxDuration: 120 }),
    );
  },
  async pickDocument() {
    // A data URL would read the whole file into memory; the blob: address is enough.
    return firstPicked(
      await DocumentPicker.getDocumentAsync({ type: '*/*', multiple: false, copyToCacheDirectory: true, base64: false }),
    );
  },
};
