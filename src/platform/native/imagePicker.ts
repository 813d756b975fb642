import { Camera, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';
import type { ImagePickerService } from '../types';
import { isCancel } from './scanner';

const PROMPT = {
  promptLabelHeader: '选择图片',
  promptLabelCancel: '取消',
  promptLabelPhoto: '从相册选择',
  promptLabelPicture: '拍照',
};

/** A compressed picture: JPEG at this quality, at most this many pixels on its longest side. */
const COMPRESSED = { quality: 80, width: 2048, height: 2048 };
const FULL = { quality: 100 };

/**
 * Camera plugin pictures, handed out as their WebView paths, which end in the file's extension: an
 * <img> shows them and the upload reads them. A cancel is an empty pick.
 */
export function createNativeImagePicker(): ImagePickerService {
  return {
    async pick({ count, sources, compressed = false }): Promise<string[]> {
      const size = compressed ? COMPRESSED : FULL;
      const one = async (source: CameraSource): Promise<string[]> => {
        const photo: Photo = await Camera.getPhoto({
          source,
          resultType: CameraResultType.Uri,
          ...size,
          ...PROMPT,
        });
        return photo.webPath ? [photo.webPath] : [];
      };
      const camera = sources.length === 0 || sources.includes('camera');
      const album = sources.length === 0 || sources.includes('album');
      try {
        if (!album) return await one(CameraSource.Camera);
        // The system's prompt offers both, but for one picture only.
        if (camera && count <= 1) return await one(CameraSource.Prompt);
        const { photos } = await Camera.pickImages({ limit: Math.max(1, count), ...size });
        return photos.map((photo) => photo.webPath).slice(0, Math.max(1, count));
      } catch (error) {
        if (isCancel(error)) return [];
        throw error;
      }
    },
  };
}
