import type { PickerPort } from './types';

/** Node (tests, benchmarks) has no pickers: every one comes back as cancelled. */
export const pickers: PickerPort = {
  pickMedia: async () => null,
  pickImage: async () => null,
  requestCameraPermission: async () => false,
  takePhoto: async () => null,
  pickDocument: async () => null,
};
