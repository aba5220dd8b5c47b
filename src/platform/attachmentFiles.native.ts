import type { AttachmentFilesPort } from './types';

/** React Native's FormData reads a part given as {uri, name, type} from the file itself. */
interface NativeFilePart {
  uri: string;
  name: string;
  type: string;
}

export const attachmentFiles: AttachmentFilesPort = {
  async fileForm({ uri, name, mimeType }) {
    const form = new FormData();
    const part: NativeFilePart = { uri, name, type: mimeType };
    form.append('file', part as unknown as Blob);
    return form;
  },
  // Picker results and recordings live in the cache directory, which the system clears itself.
  release() {},
};
