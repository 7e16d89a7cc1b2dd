/**
 * What the view components put into the state of the screen whose layout places them: each component's part.
 * A screen's state type takes the parts of the components its layout places, and each such component takes the
 * state as its prop `s`, typed by its part, so the type check sees that the screen has what the component fills in
 * and reads. The members are there from the layout's first drawing on; the logic unit only calls them later, from
 * an action.
 */
import type { UploadRequest } from './common/upyun';

/** `takepicture`: the photo source chooser. */
export interface PhotoChooser {
  /** The chooser is shown while this is true. */
  selectMethod: boolean;
  showMethod(): void;
  hideMethod(): void;
  /** Hands the chosen source code (none: camera, 1: gallery) to the screen's `takePicture`. */
  takePictureWithMethod(source?: number): void;
}

/** What the chooser calls on the screen. */
export interface ChooserScreen {
  takePicture?: (source?: number) => void;
}

/** `upyun`: the upload to the image storage service. */
export interface UploadScreen {
  upyun_upload(request: UploadRequest | null | undefined): void;
}

/** `agreefloat`: the agreement switch and float. */
export interface AgreementState {
  agreement_type: string;
  agreement_type_name: string;
  is_agree: boolean;
  agreement_show: number;
  agreement: unknown;
}

/** The shop's place on a screen that hosts the location picker: the screen fills it, the picker reads and writes it. */
export interface ShopPlace {
  /** GCJ-02; null while the screen holds no position. */
  lng: number | null;
  lat: number | null;
  province: string;
  city: string;
  county: string;
  /** The street address under the region. */
  address: string;
}

/** `selectlocation`: the location picker's map and its actions, on a screen that holds a place. */
export interface LocationPicker extends ShopPlace {
  /** Absent until the map is first opened on this screen; 1 while it is shown, 0 once closed. */
  showMap?: number;
  /** 1 while a device-position request of the picker is under way. */
  going?: number;
  getPosition(): void;
  gotoself(): void;
  selectPosition(): void;
}
