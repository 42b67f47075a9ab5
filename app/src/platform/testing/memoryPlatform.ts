// An in-memory Platform for tests: every facility keeps its state in plain
// fields that a test can set up beforehand and inspect afterwards.

import type {
  Box,
  BoxStore,
  Device,
  DeviceInfo,
  FileEntry,
  FileSystem,
  GoogleAccountChoice,
  GoogleSignIn,
  IntegrityChannel,
  Launcher,
  Platform,
  SecureStorage,
  SystemUi,
} from '../types';
import { MemoryHttp } from './memoryHttp';

export { jsonResponse, MemoryHttp, requestJson, requestText, textResponse } from './memoryHttp';
export type { HttpHandler } from './memoryHttp';

/**
 * Map-backed key-value storage for tests, holding values as plain text. Tests can read or fill
 * `values` directly without going through the promises.
 */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    // `??` replaces a missing value but keeps an empty string, so after write('k', '') a read
    // gives '' and not null.
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class MemoryBox implements Box {
  readonly entries = new Map<string, string>();

  constructor(readonly name: string) {}

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async put(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async keys(): Promise<string[]> {
    // Copied into an array, so a caller may delete entries while walking the result.
    return [...this.entries.keys()];
  }
}

/**
 * Keeps two records apart: what each box holds, and which names have been opened. Seeding a box
 * fills the first without touching the second, so code that forgets to open a box still fails as
 * the contract asks.
 */
export class MemoryBoxStore implements BoxStore {
  /** Every box's contents, opened or not; a test may fill one before the code opens it. */
  private readonly stored = new Map<string, MemoryBox>();
  private readonly opened = new Set<string>();

  /**
   * Finds or creates the box of that name without marking it opened. The same instance comes back
   * each time, so seed, open and box work on the same entries.
   */
  private storage(name: string): MemoryBox {
    let box = this.stored.get(name);
    if (!box) {
      box = new MemoryBox(name);
      this.stored.set(name, box);
    }
    return box;
  }

  /** The box's contents as a plain object. */
  contents(name: string): Record<string, string> {
    // Reads the map directly instead of calling storage(), so looking at an unknown name gives {}
    // and creates no box.
    return Object.fromEntries(this.stored.get(name)?.entries ?? []);
  }

  /** Puts values into a box before the code under test opens it. */
  seed(name: string, values: Record<string, string>): void {
    // Merges into what the box already holds: a key given again is overwritten, other keys stay.
    const box = this.storage(name);
    for (const [k, v] of Object.entries(values)) box.entries.set(k, v);
  }

  async open(name: string): Promise<Box> {
    this.opened.add(name);
    return this.storage(name);
  }

  isOpen(name: string): boolean {
    return this.opened.has(name);
  }

  box(name: string): Box {
    // Asks `opened`, not `stored`: a box that was seeded but not opened has contents and must
    // still throw here.
    if (!this.opened.has(name)) throw new Error(`Box "${name}" is not open`);
    return this.storage(name);
  }
}

/**
 * Gives a path the one spelling used as a map key, dropping empty and '.' segments:
 * '/documents//a/./b/' becomes '/documents/a/b', 'a' becomes '/a' and '' becomes '/'.
 */
function normalise(path: string): string {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  return '/' + parts.join('/');
}

/**
 * Expects a normalised path. '/documents/a.txt' gives '/documents'; '/documents' has its last
 * slash at 0 and gives '/'. The root is its own parent.
 */
function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/**
 * Files and directories live in separate collections, both keyed by normalised path. A test that
 * puts a file straight into `files` must use such a key and add the parent to `directories`
 * itself, or list() will not find the directory.
 */
export class MemoryFileSystem implements FileSystem {
  readonly documentsRoot = '/documents';
  readonly temporaryRoot = '/temporary';
  /** File contents by absolute path. */
  readonly files = new Map<string, Uint8Array>();
  /**
   * Field initialisers run in order of declaration, so the two roots must stay above this line.
   */
  readonly directories = new Set<string>(['/', this.documentsRoot, this.temporaryRoot]);

  async documentsDirectory(): Promise<string> {
    return this.documentsRoot;
  }

  async temporaryDirectory(): Promise<string> {
    return this.temporaryRoot;
  }

  async exists(path: string): Promise<boolean> {
    const p = normalise(path);
    return this.files.has(p) || this.directories.has(p);
  }

  async makeDirectory(path: string): Promise<void> {
    this.makeParents(normalise(path));
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const p = normalise(path);
    // Checked before the parents are made, so a refused write leaves no trace.
    if (this.directories.has(p)) throw new Error(`${p} is a directory`);
    this.makeParents(parentOf(p));
    // Stores a copy, so a caller that reuses its buffer does not change the file. readFile copies
    // for the same reason.
    this.files.set(p, bytes.slice());
  }

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(normalise(path));
    // Catches a missing file only: an empty Uint8Array is still truthy, so a file of zero bytes
    // reads normally.
    if (!bytes) throw new Error(`File does not exist: ${path}`);
    return bytes.slice();
  }

  async deleteFile(path: string): Promise<void> {
    const p = normalise(path);
    // Map.delete reports whether the key existed. Directories are not in `files`, so deleting one
    // is refused too.
    if (!this.files.delete(p)) throw new Error(`File does not exist: ${path}`);
  }

  async list(path: string): Promise<FileEntry[]> {
    const dir = normalise(path);
    if (!this.directories.has(dir)) throw new Error(`Directory does not exist: ${path}`);
    const entries: FileEntry[] = [];
    for (const d of this.directories) {
      // Without the first test the root would list itself, because parentOf('/') is '/'.
      if (d !== dir && parentOf(d) === dir)
        entries.push({ name: d.slice(d.lastIndexOf('/') + 1), kind: 'directory', size: 0 });
    }
    for (const [f, bytes] of this.files) {
      if (parentOf(f) === dir)
        entries.push({ name: f.slice(f.lastIndexOf('/') + 1), kind: 'file', size: bytes.byteLength });
    }
    return entries.sort((a, b) => a.name.localeCompare(b.name));
  }

  async displayUrl(path: string): Promise<string> {
    return `memory-file://${normalise(path)}`;
  }

  /**
   * Walks upwards, adding directories until it meets one that exists. For '/documents/a/b' it adds
   * '/documents/a/b' and '/documents/a', then stops at '/documents'. A file in the way is an
   * error.
   */
  private makeParents(dir: string): void {
    for (let d = dir; !this.directories.has(d); d = parentOf(d)) {
      if (this.files.has(d)) throw new Error(`${d} is a file`);
      this.directories.add(d);
    }
  }
}

export class MemoryDevice implements Device {
  deviceId: string | null = 'memory-device-id';
  deviceModel = 'Memory Phone';
  build = '1';

  async info(): Promise<DeviceInfo> {
    return { deviceId: this.deviceId, deviceModel: this.deviceModel };
  }

  async buildNumber(): Promise<string> {
    return this.build;
  }
}

export class MemoryLauncher implements Launcher {
  /** Addresses opened, in order. */
  readonly launched: string[] = [];
  /** Decides what canOpen/open report; by default everything opens. */
  canOpenUrl: (url: string) => boolean = () => true;

  async canOpen(url: string): Promise<boolean> {
    return this.canOpenUrl(url);
  }

  async open(url: string): Promise<boolean> {
    // A refused address is not recorded, so `launched` gains an entry only when open() reports
    // true.
    if (!this.canOpenUrl(url)) return false;
    this.launched.push(url);
    return true;
  }
}

export interface BarStyle {
  navigationBar: { color: string; darkIcons: boolean };
  statusBar: { transparent: boolean; darkIcons: boolean };
}

export class MemorySystemUi implements SystemUi {
  edgeToEdge = false;
  barStyle: BarStyle | null = null;
  portraitLocked = false;
  closed = false;
  readonly exitCodes: number[] = [];

  async enableEdgeToEdge(): Promise<void> {
    this.edgeToEdge = true;
  }

  async setBarStyle(style: BarStyle): Promise<void> {
    this.barStyle = style;
  }

  async lockPortrait(): Promise<void> {
    this.portraitLocked = true;
  }

  async closeApp(): Promise<void> {
    this.closed = true;
  }

  /**
   * Records the code and returns, so the code under test keeps running after the call.
   */
  exitProcess(code: number): void {
    this.exitCodes.push(code);
  }
}

export class MemoryIntegrity implements IntegrityChannel {
  fingerprint: string | null = 'memory-signature';
  uninstallResult = false;
  uninstallRequests = 0;

  async getSigningCertificateFingerprint(): Promise<string | null> {
    return this.fingerprint;
  }

  async uninstallApp(): Promise<boolean> {
    // Counted whatever the answer, so a test can tell a refused request from none.
    this.uninstallRequests += 1;
    return this.uninstallResult;
  }
}

export class MemoryGoogleSignIn implements GoogleSignIn {
  /** What the next account choosers answer; null = the user chose no account. */
  choice: GoogleAccountChoice | null = { idToken: 'memory-id-token', email: 'reader@quorbly.test' };
  signOuts = 0;
  chooserShown = 0;

  async signOut(): Promise<void> {
    this.signOuts += 1;
  }

  async chooseAccount(): Promise<GoogleAccountChoice | null> {
    // Counts the showing even when the answer is null; signOut() leaves `choice` as it is.
    this.chooserShown += 1;
    return this.choice;
  }
}

/**
 * Narrows each facility to its memory class, so tests reach the inspection fields without casts.
 */
export interface MemoryPlatform extends Platform {
  http: MemoryHttp;
  secureStorage: MemorySecureStorage;
  boxes: MemoryBoxStore;
  files: MemoryFileSystem;
  device: MemoryDevice;
  launcher: MemoryLauncher;
  system: MemorySystemUi;
  integrity: MemoryIntegrity;
  googleSignIn: MemoryGoogleSignIn;
  /** Shorthands for `launcher.launched`, `system.exitCodes` and `system.closed`. */
  readonly launched: string[];
  readonly exitCodes: number[];
  readonly closed: boolean;
}

/**
 * A Platform held entirely in memory. A facility given in `overrides` takes the
 * place of the memory one (its inspection helpers are then those of the override).
 */
export function createMemoryPlatform(overrides: Partial<Platform> = {}): MemoryPlatform {
  // `overrides` is spread last so that it wins. The cast keeps the memory types even for a
  // replaced facility, so the compiler will not notice helpers the override lacks.
  const base = {
    http: new MemoryHttp(),
    secureStorage: new MemorySecureStorage(),
    boxes: new MemoryBoxStore(),
    files: new MemoryFileSystem(),
    device: new MemoryDevice(),
    launcher: new MemoryLauncher(),
    system: new MemorySystemUi(),
    integrity: new MemoryIntegrity(),
    googleSignIn: new MemoryGoogleSignIn(),
    ...overrides,
  } as Omit<MemoryPlatform, 'launched' | 'exitCodes' | 'closed'>;
  // Getters read through `base` at each access; a copied `closed` would stay false after
  // closeApp(). Being non-enumerable, they are left out when the platform is spread.
  return Object.defineProperties(base, {
    launched: { get: () => base.launcher.launched, enumerable: false },
    exitCodes: { get: () => base.system.exitCodes, enumerable: false },
    closed: { get: () => base.system.closed, enumerable: false },
  }) as MemoryPlatform;
}
