import type { Bridge } from './bridge/types';
import type { CropService } from './common/crop';
import type { DialogService, LoadingService } from './common/dialogs';
import type { Navigator, Timers } from './common/nav';
import type { HttpClient, KeyValueStore } from './common/request';
import type { UploadClient } from './common/upyun';
import type { KeptHomeService } from './keptHome';

/** The self-update: the home and login screens ask it to check for a newer package. */
export interface UpdateService {
  checkUpdate(): void;
}

/** The city chooser as a screen sees it. */
export interface CityPickerHandle {
  callback?: (province: string, city: string) => void;
  initEvent(): void;
}

export interface CityPickers {
  create(): CityPickerHandle;
  /** Removes a panel that an earlier visit left in the page. */
  removeLeftover(): void;
}

export interface ViewService {
  scrollToTop(): void;
}

/** Everything outside a logic unit reaches it through this record, made once at start. */
export interface Services {
  http: HttpClient;
  storage: KeyValueStore;
  dialog: DialogService;
  loading: LoadingService;
  nav: Navigator;
  timers: Timers;
  bridge: Bridge;
  update: UpdateService;
  cityPicker: CityPickers;
  view: ViewService;
  /** The home screen the last visit kept (www/shell/keptHome.ts). */
  keptHome: KeptHomeService;
  /** The app's one crop session. */
  crop: CropService;
  /** Multipart uploads to the image storage service. */
  upload: UploadClient;
  log(...args: unknown[]): void;
}

/** A screen's logic unit: fills the fresh state with members and actions and sends its first requests. */
export type Ctrl<S extends object = object> = (s: S, $: Services) => void;
