import { Directory, Filesystem } from '@capacitor/filesystem';
import type { FilesService } from '../types';

/** Pictures written from Base64 go to the cache directory, under names that never collide. */
export function createNativeFiles(cacheDirUri: string): FilesService {
  let written = 0;
  return {
    async writeBase64(base64: string, extension: string): Promise<string> {
      const data = base64.startsWith('data:') ? base64.slice(base64.indexOf(',') + 1) : base64;
      const type = extension.replace(/^\./, '').toLowerCase().replace(/\W/g, '') || 'png';
      const path = `pictures/${Date.now()}-${++written}.${type}`;
      const { uri } = await Filesystem.writeFile({ path, data, directory: Directory.Cache, recursive: true });
      return uri;
    },
    tempPath: (name) => `${cacheDirUri.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`,
  };
}
