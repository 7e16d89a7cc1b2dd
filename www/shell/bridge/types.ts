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

/** A position on AMap's maps: GCJ-02, decimal degrees. */
export interface MapPoint {
  lng: number;
  lat: number;
}

/** The end of a route: its position and the name AMap shows for it. */
export interface RouteEnd extends MapPoint {
  name: string;
}

export interface RoutePlanner {
  /**
   * Plans a least-time driving route and hands it over to AMap's own directions (its app or page).
   * Without a start, AMap is given the destination alone and starts from where the phone is.
   */
  planDrivingRoute(start: MapPoint | null, end: RouteEnd): void;
}

/** The place under the picker's pin, reverse-geocoded. */
export interface PickedPlace {
  /** GCJ-02. */
  position: MapPoint;
  formattedAddress: string;
  province: string;
  city: string;
  district: string;
}

/** A full map in a container, dragged under a fixed pin at its centre. */
export interface PositionPicker {
  /** `report` hears of every place the picker resolves, each time the map comes to rest. */
  onSuccess(report: (place: PickedPlace) => void): void;
  /** Starts the picker at `point` (GCJ-02), moving the map there; without one, at the map's current centre. */
  start(point?: MapPoint): void;
  /** Frees the map; the picker reports nothing after it. */
  destroy(): void;
}

/** AMap's services, as far as the app uses them. */
export interface MapService {
  /** Resolves once a route can be planned; it never rejects (without AMap's web interface the hand-over is an address). */
  drivingPlanner(): Promise<RoutePlanner>;
  /** A position picker drawn into `container`; null, never a rejection, where AMap's web and UI libraries are not there. */
  positionPicker(container: HTMLElement): Promise<PositionPicker | null>;
}

/** Where a picture comes from. */
export type PictureSource = 'camera' | 'gallery';

/** The camera service: one picture at a time. */
export interface CameraService {
  /**
   * One picture as Base64 JPEG data without header, at most 800 px wide, orientation corrected;
   * null when the user cancelled or no picture came.
   */
  getPicture(source: PictureSource): Promise<string | null>;
}

/** What a share carries: a title, its text and a link. */
export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/**
 * How a share ended: handed to a share sheet (whatever the user then chose there, cancelling included), the text and
 * link copied for the user to paste, or neither possible.
 */
export type ShareOutcome = 'shared' | 'copied' | 'failed';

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
  /** The system's share sheet where there is one, else the text and link copied. */
  share(content: ShareContent): Promise<ShareOutcome>;
  /** The phone's back key. */
  onBackButton(run: () => void): void;
  /**
   * Addresses the app is opened with (its URL scheme, links of its web origin): the one it was started with, then every
   * later one. A browser page has none.
   */
  onAppUrlOpen(run: (url: string) => void): void;
  /** The system's own alert box. */
  nativeAlert(text: string): Promise<void>;
  /** The Baidu location service when the phone offers it. */
  baiduLocation: PositionSource | null;
  /** The platform's standard geolocation. */
  geolocation: PositionSource | null;
  /**
   * How long ago this start's device position was asked for, in ms, once: the first list's wait for a position counts
   * from the ask, which in a browser the entry page makes. 0 on later calls and where the app asks for it itself.
   */
  positionHeadStart(): number;
  fileTransfer: FileTransfer | null;
  fileOpener: FileOpener | null;
  push: PushClient | null;
  camera: CameraService;
  maps: MapService;
}
