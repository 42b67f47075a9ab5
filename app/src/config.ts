// Every setting of the client, read once from the build's environment (Vite
// "VITE_" variables) with defaults for local development. A malformed value
// stops start-up with a message naming the variable.

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  if (typeof value !== 'string') throw new Error(`Setting ${name} must be text`);
  return value;
}

function httpUrl(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new Error(`Setting ${name} is not an address: ${value}`);
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new Error(`Setting ${name} must be an http(s) address: ${value}`);
  }
  return value.replace(/\/+$/, '');
}

function oneOf<T extends string>(env: Env, name: string, allowed: readonly T[], fallback: T): T {
  const value = text(env, name, fallback);
  if (!(allowed as readonly string[]).includes(value)) {
    throw new Error(`Setting ${name} must be one of ${allowed.join(', ')}: ${value}`);
  }
  return value as T;
}

export type SignInProviderKind = 'google' | 'development';

/** The web app's Firebase project, for push messages in a browser. */
export interface FirebaseWebConfig {
  apiKey: string;
  projectId: string;
  appId: string;
  messagingSenderId: string;
  /** The project's web push certificate (VAPID) public key. */
  vapidKey: string;
}

const firebaseSettings = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  appId: 'VITE_FIREBASE_APP_ID',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  vapidKey: 'VITE_FIREBASE_VAPID_KEY',
} as const satisfies Record<keyof FirebaseWebConfig, string>;

/** All five Firebase settings, or none (no push messages in a browser); a partial set is a mistake. */
function firebaseConfig(env: Env): FirebaseWebConfig | null {
  const entries = Object.entries(firebaseSettings).map(([key, name]) => [key, text(env, name, '')] as const);
  const missing = entries
    .filter(([, value]) => value === '')
    .map(([key]) => firebaseSettings[key as keyof FirebaseWebConfig]);
  if (missing.length === entries.length) return null;
  if (missing.length > 0) throw new Error(`Setting ${missing.join(', ')} missing beside the other Firebase settings`);
  return Object.fromEntries(entries) as unknown as FirebaseWebConfig;
}

export interface AppConfig {
  /** The service origin followed by "/api". */
  apiBase: string;
  /** Plain GET at start-up. */
  statusUrl: string;
  storeListingUrl: string;
  contactEmail: string;
  googleServerClientId: string;
  /** "development" uses the service's own test identities instead of Google's chooser. */
  signInProvider: SignInProviderKind;
  /** HTTPS origins of the outside book sources, by the source name the service uses. */
  sourceHosts: { NovelUpdates: string; HardCover: string };
  studyName: string;
  studyInstitution: string;
  studyCredit: string;
  /** The installed build's number as text (a Capacitor shell reports its own). */
  buildNumber: string;
  /** What the browser side of the app's native channel reports as its signing fingerprint. */
  webAppSignature: string;
  /** The web origin of shared links (/book/<id>, ...): the host the phone shells open as app links. */
  linkOrigin: string;
  /** Firebase for push messages in a browser; null when the build has none (phones use the shells' own files). */
  firebase: FirebaseWebConfig | null;
}

export function readConfig(env: Env, origin: string): AppConfig {
  return {
    apiBase: httpUrl(env, 'VITE_API_BASE', `${origin}/api`),
    statusUrl: httpUrl(env, 'VITE_STATUS_URL', `${origin}/status`),
    storeListingUrl: httpUrl(
      env,
      'VITE_STORE_LISTING_URL',
      'https://play.google.com/store/apps/details?id=com.zandrix.app',
    ),
    contactEmail: text(env, 'VITE_CONTACT_EMAIL', 'quorbly-study@example.org'),
    googleServerClientId: text(env, 'VITE_GOOGLE_SERVER_CLIENT_ID', 'quorbly-development.apps.example'),
    signInProvider: oneOf(env, 'VITE_SIGN_IN_PROVIDER', ['google', 'development'] as const, 'development'),
    sourceHosts: {
      NovelUpdates: httpUrl(env, 'VITE_SOURCE_NOVELUPDATES', 'https://www.novelupdates.com'),
      HardCover: httpUrl(env, 'VITE_SOURCE_HARDCOVER', 'https://hardcover.app'),
    },
    studyName: text(env, 'VITE_STUDY_NAME', 'Quorbly Reading Study'),
    studyInstitution: text(env, 'VITE_STUDY_INSTITUTION', 'University Research Group'),
    studyCredit: text(env, 'VITE_STUDY_CREDIT', 'App developed by the Quorbly study team.'),
    buildNumber: text(env, 'VITE_BUILD_NUMBER', '1'),
    webAppSignature: text(env, 'VITE_APP_SIGNATURE', 'web-client'),
    linkOrigin: httpUrl(env, 'VITE_LINK_ORIGIN', origin),
    firebase: firebaseConfig(env),
  };
}

const origin = typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;

/** The settings of this build. */
export const config: AppConfig = readConfig(import.meta.env as Env, origin);
