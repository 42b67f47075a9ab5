// Google sign-in. "google": Google's own chooser (Identity Services on the web,
// the social-login plugin on phones). "development": the book service's
// development identity provider, which lists test identities and issues ID
// tokens for them, so sign-in works without a Google project.

import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';
import { showAccountChooser, type ChooserAccount } from './accountChooser';
import type { GoogleAccountChoice, GoogleSignIn, HttpClient, HttpResponse } from './types';

const decoder = new TextDecoder();

function jsonBody(response: HttpResponse): unknown {
  try {
    return JSON.parse(decoder.decode(response.bytes));
  } catch {
    return undefined;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function failure(what: string, response: HttpResponse): Error {
  const body = jsonBody(response);
  const detail = isRecord(body) && typeof body.detail === 'string' ? `: ${body.detail}` : '';
  return new Error(`Development sign-in: ${what} failed with status ${response.status}${detail}`);
}

export function parseDevAccounts(body: unknown): ChooserAccount[] {
  if (!isRecord(body) || !Array.isArray(body.accounts)) {
    throw new Error('Development sign-in: the account list is malformed');
  }
  const accounts: ChooserAccount[] = [];
  for (const entry of body.accounts) {
    if (!isRecord(entry) || typeof entry.email !== 'string' || entry.email === '') continue;
    accounts.push({
      email: entry.email,
      name: typeof entry.name === 'string' && entry.name !== '' ? entry.name : entry.email,
    });
  }
  return accounts;
}

export class DevelopmentIdentitySignIn implements GoogleSignIn {
  /** The account last chosen; a real Google client would remember it until sign-out. */
  private chosen: string | null = null;

  constructor(
    private readonly http: HttpClient,
    private readonly apiBase: string,
    private readonly choose: (accounts: readonly ChooserAccount[]) => Promise<ChooserAccount | null> = (a) =>
      showAccountChooser(a),
  ) {}

  get rememberedAccount(): string | null {
    return this.chosen;
  }

  async signOut(): Promise<void> {
    this.chosen = null;
  }

  async chooseAccount(): Promise<GoogleAccountChoice | null> {
    const listed = await this.http.request({
      method: 'GET',
      url: `${this.apiBase}/dev-identity/accounts`,
      headers: { accept: 'application/json' },
    });
    if (listed.status !== 200) throw failure('listing accounts', listed);
    const account = await this.choose(parseDevAccounts(jsonBody(listed)));
    if (account === null) return null;

    const issued = await this.http.request({
      method: 'POST',
      url: `${this.apiBase}/dev-identity/token`,
      headers: { accept: 'application/json', 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ email: account.email }),
    });
    if (issued.status !== 200) throw failure('issuing a token', issued);
    const body = jsonBody(issued);
    const idToken = isRecord(body) && typeof body.id_token === 'string' && body.id_token !== '' ? body.id_token : null;
    this.chosen = account.email;
    return { idToken, email: account.email };
  }
}

/** The "email" claim of an ID token, read without checking it (the service checks the token). */
export function emailFromIdToken(idToken: string): string {
  const part = idToken.split('.')[1];
  if (part === undefined) return '';
  try {
    const base64 = part
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(part.length / 4) * 4, '=');
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(decoder.decode(bytes));
    return isRecord(claims) && typeof claims.email === 'string' ? claims.email : '';
  } catch {
    return '';
  }
}

// The small part of Google Identity Services used here.
interface GisPromptMoment {
  isNotDisplayed?: () => boolean;
  isSkippedMoment?: () => boolean;
  isDismissedMoment?: () => boolean;
  getDismissedReason?: () => string;
}
interface GisIdApi {
  initialize(options: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (moment: GisPromptMoment) => void): void;
  disableAutoSelect(): void;
}
interface GisWindow {
  google?: { accounts?: { id?: GisIdApi } };
}

const GIS_SCRIPT = 'https://accounts.google.com/gsi/client';

/** Google Identity Services, whose script is fetched from Google on first use only. */
export class GoogleIdentityServicesSignIn implements GoogleSignIn {
  private loading: Promise<GisIdApi> | null = null;

  constructor(private readonly clientId: string) {}

  async signOut(): Promise<void> {
    const id = (window as GisWindow).google?.accounts?.id;
    id?.disableAutoSelect();
  }

  async chooseAccount(): Promise<GoogleAccountChoice | null> {
    const id = await this.load();
    return new Promise((resolve) => {
      let settled = false;
      const finish = (choice: GoogleAccountChoice | null) => {
        if (!settled) {
          settled = true;
          resolve(choice);
        }
      };
      id.initialize({
        client_id: this.clientId,
        auto_select: false,
        cancel_on_tap_outside: true,
        use_fedcm_for_prompt: true,
        callback: (response) => {
          const token =
            typeof response.credential === 'string' && response.credential !== '' ? response.credential : null;
          finish({ idToken: token, email: token ? emailFromIdToken(token) : '' });
        },
      });
      id.prompt((moment) => {
        if (moment.isNotDisplayed?.() || moment.isSkippedMoment?.()) finish(null);
        else if (moment.isDismissedMoment?.() && moment.getDismissedReason?.() !== 'credential_returned') finish(null);
      });
    });
  }

  private load(): Promise<GisIdApi> {
    if (this.loading === null) {
      this.loading = new Promise<GisIdApi>((resolve, reject) => {
        const ready = () => (window as GisWindow).google?.accounts?.id;
        const present = ready();
        if (present) return resolve(present);
        const script = document.createElement('script');
        script.src = GIS_SCRIPT;
        script.async = true;
        script.onload = () => {
          const id = ready();
          if (id) resolve(id);
          else reject(new Error('Google sign-in did not start'));
        };
        script.onerror = () => {
          script.remove();
          reject(new Error('Google sign-in could not be loaded'));
        };
        document.head.append(script);
      });
      this.loading.catch(() => {
        this.loading = null;
      });
    }
    return this.loading;
  }
}

function isCancellation(error: unknown): boolean {
  if (isRecord(error) && error.code === 'USER_CANCELLED') return true;
  return error instanceof Error && /cancel/i.test(error.message);
}

/**
 * The native Google account chooser through @capgo/capacitor-social-login. The
 * plugin's code is fetched on the first sign-in or sign-out, not at start.
 */
export class SocialLoginGoogleSignIn implements GoogleSignIn {
  private ready: Promise<SocialLoginPlugin> | null = null;

  constructor(private readonly serverClientId: string) {}

  async signOut(): Promise<void> {
    const plugin = await this.initialize();
    try {
      await plugin.logout({ provider: 'google' });
    } catch (error) {
      // Nothing remembered is nothing to forget.
      console.warn(`Google sign-out: ${String(error)}`);
    }
  }

  async chooseAccount(): Promise<GoogleAccountChoice | null> {
    const plugin = await this.initialize();
    try {
      const { result } = await plugin.login({ provider: 'google', options: { forcePrompt: true } });
      if (!('responseType' in result) || result.responseType !== 'online') return null;
      return { idToken: result.idToken, email: result.profile.email ?? '' };
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
    }
  }

  private initialize(): Promise<SocialLoginPlugin> {
    if (this.ready === null) {
      this.ready = import('@capgo/capacitor-social-login').then(async ({ SocialLogin }) => {
        await SocialLogin.initialize({ google: { webClientId: this.serverClientId, mode: 'online' } });
        return SocialLogin;
      });
      this.ready.catch(() => {
        this.ready = null;
      });
    }
    return this.ready;
  }
}
