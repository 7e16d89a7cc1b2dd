/*
 * Puts the photo source menu's flag and handlers on a screen object, and translates source codes
 * separately. `takePicture` is looked up at call time, so a screen may set it after installation.
 */
import type { PictureSource } from '../bridge/types';
import type { ChooserScreen, PhotoChooser } from '../parts';

/** Source code 1 is the gallery; none (or 0) the camera. */
export function pictureSource(code?: number): PictureSource {
  return code ? 'gallery' : 'camera';
}

export function installPhotoChooser(s: ChooserScreen & Partial<PhotoChooser>): void {
  s.selectMethod = false;
  s.showMethod = () => {
    s.selectMethod = true;
  };
  s.hideMethod = () => {
    s.selectMethod = false;
  };
  s.takePictureWithMethod = (source) => {
    if (typeof s.takePicture === 'function') s.takePicture(source);
  };
}
