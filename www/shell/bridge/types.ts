/** What the app needs of the phone. Each service has a native, a browser and a fake form. */

export type PlatformName = 'android' | 'ios' | 'web';

export interface Coordinates {
  lng: number | string;
  lat: number | string;
}

/** One position request; rejects on a refused permission or a failed fix. */
export interface PositionSource {
  getCurrentPosition(): Promise<Coordinates>;
}

export interface DownloadProgress {
  loaded: number;
  total: number;
}

export interface FileTransfer {
  /** Downloads `url` to the app's external data folder as `fileName`; resolves with the file's path. */
  download(url: string, fileName: string, onProgress: (progress: DownloadProgress) => void): Promise<string>;
}

export interface FileOpener {
  open(path: string, mediaType: string): Promise<void>;
}

export interface PushOpenEvent {
  /** The extra fields, as the push client delivers them. */
  extras: Record<string, unknown>;
  alert: string;
}

/** The push service's client, as far as the app uses it. */
export interface PushClient {
  init(): void;
  setTags(tags: unknown): void;
  getRegistrationID(callback: (id: string) => void): void;
  setDebugMode(on: boolean): void;
  setStatisticsOpen(on: boolean): void;
  setApplicationIconBadgeNumber(count: number): void;
  onOpenNotification(run: (event: PushOpenEvent) => void): void;
}

export interface Bridge {
  /** Runs `run` once the device is ready (at once when it already is). */
  onDeviceReady(run: () => void): void;
  platform(): PlatformName;
  exitApp(): void;
  hideSplash(): void;
  showStatusBar(): void;
  /** The installed app version; null when the app-version service is not available. */
  appVersion: (() => Promise<string>) | null;
  /** Opens a "tel:" or "http(s):" address outside the app. */
  openExternal(url: string): void;
  /** The phone's back key. */
  onBackButton(run: () => void): void;
  /** The system's own alert box. */
  nativeAlert(text: string): Promise<void>;
  /** The Baidu location service when the phone offers it. */
  baiduLocation: PositionSource | null;
  /** The platform's standard geolocation. */
  geolocation: PositionSource | null;
  fileTransfer: FileTransfer | null;
  fileOpener: FileOpener | null;
  push: PushClient | null;
}
