/*
 * Opens the system's image library, camera and document pickers and reduces each answer to one
 * picked file, or null when the user cancels. Each method awaits its module first; later calls get
 * the module already loaded.
 */
import { firstPicked } from './pickerResults';
import type { PickerPort } from './types';

// The picker modules are loaded on first use, not at start-up.
const imagePicker = () => import('expo-image-picker');
const documentPicker = () => import('expo-document-picker');

export const pickers: PickerPort = {
  async pickMedia() {
    const ImagePicker = await imagePicker();
    return firstPicked(
      await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images', 'videos'], allowsMultipleSelection: false, quality: 0.9 }),
    );
  },
  async pickImage() {
    const ImagePicker = await imagePicker();
    return firstPicked(await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 0.85 }));
  },
  async requestCameraPermission() {
    const ImagePicker = await imagePicker();
    // Asked separately: takePhoto launches the camera without requesting permission itself.
    return (await ImagePicker.requestCameraPermissionsAsync()).granted;
  },
  async takePhoto() {
    const ImagePicker = await imagePicker();
    // The camera may return a video as well as a photo, and recording stops at 120 seconds.
    return firstPicked(
      await ImagePicker.launchCameraAsync({ mediaTypes: ['images', 'videos'], quality: 0.9, videoMaxDuration: 120 }),
    );
  },
  async pickDocument() {
    const DocumentPicker = await documentPicker();
    // Copying into the cache lets the app read the file straight after picking, whichever provider
    // it came from.
    return firstPicked(
      await DocumentPicker.getDocumentAsync({ type: '*/*', multiple: false, copyToCacheDirectory: true, base64: false }),
    );
  },
};
