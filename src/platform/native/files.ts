import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FilesService } from '../types';

/** Only the characters a file name of ours is made of: a name can never climb out of its directory. */
function safeName(name: string): string {
  return name.replace(/[^\w.-]/g, '_').replace(/^\.+/, '_');
}

/**
 * Pictures written from Base64: under a name of the caller's in the app's documents directory,
 * replacing an older file of that name; otherwise in the cache, under names that never collide.
 */
export function createNativeFiles(cacheDirUri: string): FilesService {
  let written = 0;
  return {
    async writeBase64(base64: string, extension: string, name?: string): Promise<string> {
      const data = base64.startsWith('data:') ? base64.slice(base64.indexOf(',') + 1) : base64;
      const type = extension.replace(/^\./, '').toLowerCase().replace(/\W/g, '') || 'png';
      if (name !== undefined && name !== '') {
        const { uri } = await Filesystem.writeFile({
          path: safeName(name),
          data,
          directory: Directory.Documents,
        });
        return uri;
      }
      const path = `pictures/${Date.now()}-${++written}.${type}`;
      const { uri } = await Filesystem.writeFile({ path, data, directory: Directory.Cache, recursive: true });
      return uri;
    },
    tempPath: (name) => `${cacheDirUri.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`,
  };
}
