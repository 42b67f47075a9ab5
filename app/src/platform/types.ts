// The contract between the app and the device it runs on. Every facility is an
// interface here; `platform.ts` holds the implementation in use (browser,
// Capacitor shell, or an in-memory double in tests).

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** Request body, already encoded. */
  body?: Uint8Array | string;
  /** Abort after this many milliseconds with a TimeoutError; no limit when absent. */
  timeoutMs?: number;
  /** Cancels the request: it then rejects with the signal's reason, not a network failure. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  bytes: Uint8Array;
}

export interface HttpClient {
  /**
   * Rejects with NetworkError when the peer cannot be reached, TimeoutError on
   * time-out, and the signal's reason once the request's signal aborts.
   */
  request(request: HttpRequest): Promise<HttpResponse>;
}

/** Text values kept encrypted on the device. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** One named box of a persistent key-value store of text. */
export interface Box {
  readonly name: string;
  get(key: string): Promise<string | null>;
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export interface BoxStore {
  /** Opens (creating when missing) the named box; opening an open box returns it. */
  open(name: string): Promise<Box>;
  isOpen(name: string): boolean;
  /** The open box; throws when it was never opened. */
  box(name: string): Box;
}

export type FileKind = 'file' | 'directory';

export interface FileEntry {
  name: string;
  kind: FileKind;
  size: number;
}

/** Plain file access below the app's documents and temporary directories. Paths are absolute. */
export interface FileSystem {
  documentsDirectory(): Promise<string>;
  temporaryDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and its parents; no error when it exists. */
  makeDirectory(path: string): Promise<void>;
  /** Writes the whole file, replacing an older one. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  deleteFile(path: string): Promise<void>;
  /** Entries directly inside the directory (not recursive). */
  list(path: string): Promise<FileEntry[]>;
  /** A URL that an <img> or viewer can load the file from. */
  displayUrl(path: string): Promise<string>;
}

export interface DeviceInfo {
  /** The per-device identifier, or null when the platform gives none. */
  deviceId: string | null;
  deviceModel: string;
}

export interface Device {
  info(): Promise<DeviceInfo>;
  /** The installed app's build number as text. */
  buildNumber(): Promise<string>;
}

export interface Launcher {
  canOpen(url: string): Promise<boolean>;
  /** Opens the address in an outside application; true when something opened it. */
  open(url: string): Promise<boolean>;
}

export interface SystemUi {
  enableEdgeToEdge(): Promise<void>;
  setBarStyle(style: {
    navigationBar: { color: string; darkIcons: boolean };
    statusBar: { transparent: boolean; darkIcons: boolean };
  }): Promise<void>;
  lockPortrait(): Promise<void>;
  /** Leaves the foreground: the app's screen closes. */
  closeApp(): Promise<void>;
  /** Ends the process; the next start begins from scratch. */
  exitProcess(code: number): void;
  /**
   * Routes the device's own back button (Android) to `handler` instead of the
   * default behaviour; returns the unsubscribe. Absent where there is no such button.
   */
  onBackButton?(handler: () => void): () => void;
}

/** The app's own native channel "com.zandrix.app/integrity". */
export interface IntegrityChannel {
  getSigningCertificateFingerprint(): Promise<string | null>;
  uninstallApp(): Promise<boolean>;
}

export interface GoogleAccountChoice {
  /** Null when the account gave no ID token. */
  idToken: string | null;
  email: string;
}

export interface GoogleSignIn {
  signOut(): Promise<void>;
  /** Shows the account chooser; null when the user chose no account. */
  chooseAccount(): Promise<GoogleAccountChoice | null>;
}

export interface Platform {
  http: HttpClient;
  secureStorage: SecureStorage;
  boxes: BoxStore;
  files: FileSystem;
  device: Device;
  launcher: Launcher;
  system: SystemUi;
  integrity: IntegrityChannel;
  googleSignIn: GoogleSignIn;
}
