// One interface per phone facility. Screens reach the phone only through these.

/** The phone bridge's own description of where the app runs. */
export interface DeviceInfo {
  /** 'ios' | 'android' on a phone, 'web' in a browser. */
  platform: 'ios' | 'android' | 'web';
  userAgent: string;
  /** Resolves when the phone bridge reports that it is ready (at once on the web). */
  ready(): Promise<void>;
}

/** Device key-value store: plain text, kept across restarts. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Erases every entry the app keeps in this store. */
  clear(): Promise<void>;
}

/** The platform's protected credential store: values are encrypted at rest and never kept in plain text. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** Status bar styling; rejects where the phone refuses. */
export interface StatusBar {
  /** Stops overlaying the app, paints the background and uses light text. */
  style(opts: { overlay: boolean; background: string; lightText: boolean }): Promise<void>;
}

/** The hardware back key (and, on the web, the browser's back action and Escape). */
export interface BackKey {
  /** Routes every back press to the handler; the app is never closed by the key itself. */
  onBack(handler: () => void): void;
}

/** Opening addresses outside the app. */
export interface Opener {
  /** Loads the address in the phone's external browser or the app that handles it. */
  openExternal(url: string): Promise<void>;
  /** Opens the address in the system browser (on iOS a browser sheet, on the web a new tab). */
  openSystemBrowser(url: string): Promise<void>;
  /** Whether an installed app answers the scheme, for example "twitter://". */
  canOpen(scheme: string): Promise<boolean>;
}

/** A picture picked from the camera or the library, as a local file. */
export interface PickedImage {
  /** Local address of the file that an <img> can show (a blob: address on the web). */
  path: string;
  blob: Blob;
}

export interface PickOptions {
  source: 'library' | 'camera';
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** Target width in pixels (height follows); none keeps the picture's own size. */
  width?: number;
  height?: number;
}

/** Camera and photo-library picking of one picture. */
export interface ImagePicker {
  /** Resolves null when the user cancels; rejects when the camera or library fails. */
  pick(opts: PickOptions): Promise<PickedImage | null>;
}

/** Image cropper. */
export interface Cropper {
  /** Crops to the aspect ratio (width/height); resolves null when cancelled. */
  crop(image: PickedImage, opts: { aspectRatio: number }): Promise<PickedImage | null>;
}

export interface UploadRequest {
  url: string;
  file: Blob;
  fieldName: string;
  fileName: string;
  mimeType: string;
  headers?: Record<string, string>;
  /** Called with 0 to 100 while the body is sent. */
  onProgress?: (percent: number) => void;
}

export interface UploadResult {
  status: number;
  body: string;
}

/** Multipart file transfer; rejects with a description when the transfer itself fails. */
export interface Uploader {
  upload(req: UploadRequest): Promise<UploadResult>;
}

export interface Position {
  latitude: number;
  longitude: number;
}

/** One position reading. */
export interface PositionService {
  current(opts: { highAccuracy: boolean; timeoutMs: number }): Promise<Position>;
}

/** A tapped notification as the push service describes it. */
export interface OpenedNotification {
  /** The notification's additional data. */
  additionalData: Record<string, unknown>;
}

/** Push notifications. */
export interface Push {
  /**
   * Starts the service; rejects when there is none on this platform. `onDeviceId` hears the push id
   * the service hands this device after start or changes later.
   */
  init(opts: {
    appId: string;
    senderId: string;
    onOpened: (n: OpenedNotification) => void;
    onDeviceId?: (id: string) => void;
  }): Promise<void>;
  /** Asks to register this device (may ask the user's permission). */
  register(): Promise<void>;
  /** This device's push id; null where the platform has none. */
  deviceId(): Promise<string | null>;
}

export interface BrowserEvent {
  url: string;
}

/** In-app browser without toolbar that reports each load start and load error with its address. */
export interface InAppBrowser {
  open(
    url: string,
    handlers: {
      loadStart?: (e: BrowserEvent) => void;
      loadError?: (e: BrowserEvent & { message: string }) => void;
      /** The user closed the browser (not called after close()). */
      closed?: () => void;
    },
  ): Promise<void>;
  close(): Promise<void>;
}

/** Outside navigation apps. */
export interface NavigationLauncher {
  isInstalled(app: 'google_maps'): Promise<boolean>;
  /** Starts route guidance to "lat,lng"; app null lets the user choose. */
  navigate(destination: string, app: 'google_maps' | null): Promise<void>;
}

/** The phone-call service. */
export interface PhoneCall {
  call(number: string): Promise<void>;
}

export interface Platform {
  device: DeviceInfo;
  kv: KeyValueStore;
  secure: SecureStore;
  statusBar: StatusBar;
  backKey: BackKey;
  opener: Opener;
  picker: ImagePicker;
  cropper: Cropper;
  uploader: Uploader;
  position: PositionService;
  push: Push;
  browser: InAppBrowser;
  navigation: NavigationLauncher;
  phone: PhoneCall;
}
