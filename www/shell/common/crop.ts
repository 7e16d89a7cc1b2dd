/**
 * The crop session: one for the whole app, whichever screen shows the crop view. The crop view (the `imagepicker`
 * component) attaches itself while its screen is shown and does the drawing; this module holds the session.
 */
import { browserTimers } from './nav';

export interface CropSize {
  width: number;
  height: number;
}

/** Gets the cropped picture: PNG, Base64 without header. */
export type CropCallback = (png: string) => void;

/** "destroy" closes without a result; "getCroppedCanvas" hands the crop to the callback. */
export type CropAction = 'destroy' | 'getCroppedCanvas';

/** The cropping component working on the crop view's picture. */
export interface Cropping {
  reset(): void;
  /** Loads a picture, given as a data address. */
  replace(address: string): void;
  /** The area under the crop box drawn at exactly width × height, as a PNG data address; null while no picture is ready. */
  crop(width: number, height: number): string | null;
  /** Removes the component and empties the picture element. */
  destroy(): void;
}

/** The crop view of the screen shown: its layer and its picture. */
export interface CropView {
  show(): void;
  hide(): void;
  /** A cropping component on the picture: aspect ratio fixed, box kept inside the picture, dragging moves the picture, no zoom. */
  createCropping(aspectRatio: number): Cropping;
}

/** What screens are given to crop with. */
export interface CropService {
  imagezoom(width: number, height: number, data: string, callback: CropCallback): void;
  imagepicker_getData(type?: CropAction): void;
}

export const DEFAULT_CROP_SIZE: CropSize = { width: 800, height: 600 };
export const MISSING_VIEW = '缺少绘图容器';
/** The picture goes in once the layer has been laid out. */
export const LOAD_DELAY_MS = 100;

export const cropSession: {
  imagepicker_option: CropSize;
  imagepicker_callback: CropCallback | null;
  cropper: Cropping | null;
} = { imagepicker_option: { ...DEFAULT_CROP_SIZE }, imagepicker_callback: null, cropper: null };

let view: CropView | null = null;
let pendingLoad: unknown;

const HEADER = /data:image\/.{3};base64,/;

/** A data address for camera data, typed by its first bytes (browsers sniff pictures anyway). */
export function pictureAddress(data: string): string {
  const type = data.startsWith('iVBOR') ? 'png' : data.startsWith('R0lGOD') ? 'gif' : data.startsWith('UklGR') ? 'webp' : 'jpeg';
  return `data:image/${type};base64,${data}`;
}

function dropCropper(): void {
  if (pendingLoad !== undefined) {
    browserTimers.clearTimeout(pendingLoad);
    pendingLoad = undefined;
  }
  cropSession.cropper?.destroy();
  cropSession.cropper = null;
}

/** The crop view of the screen being shown; the returned function detaches it (and ends a session it holds). */
export function attachCropView(next: CropView): () => void {
  dropCropper();
  view = next;
  return () => {
    if (view !== next) return;
    dropCropper();
    cropSession.imagepicker_callback = null;
    view = null;
  };
}

/** Starts a crop session on a picture (Base64 without header); `callback` gets the PNG when the user confirms. */
export function imagezoom(width: number, height: number, data: string, callback: CropCallback, alert: (text: string) => void): void {
  if (!view) {
    alert(MISSING_VIEW);
    return;
  }
  view.show();
  const size = width > 0 && height > 0 ? { width, height } : { ...DEFAULT_CROP_SIZE };
  cropSession.imagepicker_option = size;
  cropSession.imagepicker_callback = callback;
  dropCropper();
  const cropper = view.createCropping(size.width / size.height);
  cropSession.cropper = cropper;
  pendingLoad = browserTimers.setTimeout(() => {
    pendingLoad = undefined;
    cropper.reset();
    cropper.replace(pictureAddress(data));
  }, LOAD_DELAY_MS);
}

/** Ends the crop session: "destroy" without a result, otherwise the crop goes to the session's callback. */
export function imagepicker_getData(type: CropAction = 'getCroppedCanvas'): void {
  view?.hide();
  const { cropper, imagepicker_callback: callback, imagepicker_option: size } = cropSession;
  const png = type === 'destroy' ? null : (cropper?.crop(size.width, size.height) ?? null);
  // The component goes in either case, so that the next session starts on a clean picture element.
  dropCropper();
  if (png === null || !callback) return;
  callback(png.replace(HEADER, ''));
}

/** The session's operations for the services record; `alert` is the system's own alert box. */
export function cropService(alert: (text: string) => void): CropService {
  return {
    imagezoom: (width, height, data, callback) => imagezoom(width, height, data, callback, alert),
    imagepicker_getData,
  };
}
