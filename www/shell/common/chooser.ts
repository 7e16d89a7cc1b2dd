import type { PictureSource } from '../bridge/types';

/** The photo source chooser's operations, put into the screen state by the `takepicture` component. */
export interface PhotoChooser {
  /** The chooser is shown while this is true. */
  selectMethod: boolean;
  showMethod(): void;
  hideMethod(): void;
  /** Hands the chosen source code (none: camera, 1: gallery) to the screen's `takePicture`. */
  takePictureWithMethod(source?: number): void;
}

export interface ChooserScreen {
  takePicture?: (source?: number) => void;
}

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
