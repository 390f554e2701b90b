import type { DocumentsDirectory } from '../src/platform/documents_directory.ts';

/**
 * A directory the browser will not let the page read, as a private window may refuse storage:
 * every read fails with a SecurityError, while writes and renames do nothing.
 */
export const unreadableDocuments: DocumentsDirectory = {
  read: async () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  },
  write: async () => undefined,
  rename: async () => undefined,
};
