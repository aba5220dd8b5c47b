import type { AttachmentFilesPort } from './types';

/** Node has no local files to send; tests hand in their own forms. */
export const attachmentFiles: AttachmentFilesPort = {
  async fileForm() {
    throw new Error('no local files in this runtime');
  },
  release() {},
};
