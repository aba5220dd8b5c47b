import type { AttachmentFilesPort } from './types';

export const attachmentFiles: AttachmentFilesPort = {
  async fileForm({ uri, name, mimeType }) {
    // The browser's FormData takes a Blob, not a {uri, name, type} record; the picker's and the
    // recorder's blob: addresses stay valid while the attachment is pending or failed.
    const response = await fetch(uri);
    if (!response.ok) throw new Error('the picked file can no longer be read');
    const blob = await response.blob();
    const form = new FormData();
    form.append('file', new File([blob], name, { type: mimeType }));
    return form;
  },
  release(uri) {
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  },
};
