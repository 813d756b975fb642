import type { FilesService } from '../types';

/** A browser has no file system: a picture "file" is its data URL, which upload and preview both take. */
export function createWebFiles(): FilesService {
  return {
    async writeBase64(base64: string, extension: string): Promise<string> {
      if (base64.startsWith('data:')) return base64;
      const type = extension.replace(/^\./, '').toLowerCase();
      return `data:image/${type === 'jpg' ? 'jpeg' : type};base64,${base64}`;
    },
    tempPath: (name) => name,
  };
}
