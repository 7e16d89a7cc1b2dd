import { Camera, CameraResultType, CameraSource, type CameraPlugin, type ImageOptions } from '@capacitor/camera';
import { PICTURE_QUALITY, PICTURE_WIDTH } from './camera';
import type { CameraService, PictureSource } from './types';

/** The capture request: the plugin always encodes JPEG. */
export function captureRequest(source: PictureSource): ImageOptions {
  return {
    quality: PICTURE_QUALITY,
    resultType: CameraResultType.Base64,
    width: PICTURE_WIDTH,
    allowEditing: false,
    saveToGallery: false,
    correctOrientation: true,
    source: source === 'gallery' ? CameraSource.Photos : CameraSource.Camera,
  };
}

/** The phone's own camera and gallery; a cancel or a refused permission gives no picture. */
export function nativeCamera(plugin: Pick<CameraPlugin, 'getPhoto'> = Camera): CameraService {
  return {
    getPicture: (source) =>
      plugin.getPhoto(captureRequest(source)).then(
        (photo) => photo.base64String || null,
        () => null,
      ),
  };
}
