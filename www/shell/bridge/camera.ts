import type { CameraService, PictureSource } from './types';

/** The capture request both forms follow: JPEG at quality 50, at most this wide, height free. */
export const PICTURE_WIDTH = 800;
export const PICTURE_QUALITY = 50;

/** Base64 text of a data address, without its header. */
export function withoutHeader(dataAddress: string): string {
  const comma = dataAddress.indexOf(',');
  return dataAddress.startsWith('data:') && comma >= 0 ? dataAddress.slice(comma + 1) : dataAddress;
}

/** The size a picture is drawn at: never wider than `maxWidth`, never enlarged, proportions kept. */
export function fittedSize(width: number, height: number, maxWidth = PICTURE_WIDTH): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** Decodes a chosen file (orientation applied), scales it and encodes it as the phone's camera would; rejects for a file that is no picture. */
export async function encodeFilePicture(file: Blob, doc: Document = document): Promise<string> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = fittedSize(bitmap.width, bitmap.height);
    const canvas = doc.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d context');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return withoutHeader(canvas.toDataURL('image/jpeg', PICTURE_QUALITY / 100));
  } finally {
    bitmap.close();
  }
}

const CHOOSER_MARK = 'data-picture-chooser';

/**
 * The camera in a browser: the system's file chooser ("camera" asks for the camera where the browser offers one).
 * The input has to be in the page and clicked within the user's tap, or browsers refuse to open the chooser.
 */
export function browserCamera(win: Window = window, encode: (file: Blob) => Promise<string> = (file) => encodeFilePicture(file, win.document)): CameraService {
  return {
    getPicture(source: PictureSource) {
      const doc = win.document;
      // Browsers without a cancel event leave the last input behind: at most one stays.
      doc.querySelectorAll(`input[${CHOOSER_MARK}]`).forEach((old) => old.remove());
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.setAttribute(CHOOSER_MARK, '');
      input.setAttribute('aria-hidden', 'true');
      input.tabIndex = -1;
      input.style.display = 'none';
      return new Promise<string | null>((resolve) => {
        const finish = (data: string | null) => {
          input.remove();
          resolve(data || null);
        };
        input.addEventListener('cancel', () => finish(null), { once: true });
        input.addEventListener(
          'change',
          () => {
            const file = input.files?.[0];
            if (!file) {
              finish(null);
              return;
            }
            encode(file).then(finish, () => finish(null));
          },
          { once: true },
        );
        doc.body.append(input);
        input.click();
      });
    },
  };
}
