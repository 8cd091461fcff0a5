import type { KeyValueStore } from '../platform/key_value_store';
import type { ObjectStore } from '../platform/object_store';
import type { Endpoint } from './endpoints';
import { ApiError, DEFAULT_TIMEOUT_MS, sendJson } from './http';

export interface Credentials {
  userName: string;
  password: string;
}

/** The sign-in exchange and the sign-in token kept on the device. */
export class AuthService {
  readonly registerUrl: string;
  readonly loginUrl: string;
  readonly adminLoginUrl: string;
  private readonly logoutUrl: string;
  private readonly revokeUrl: string;

  constructor(
    baseUrl: string,
    private readonly local: KeyValueStore,
    private readonly objects: ObjectStore,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
    private readonly timeoutMs = DEFAULT_TIMEOUT_MS,
  ) {
    const at = (path: Endpoint) => baseUrl + path;
    this.registerUrl = at('register');
    this.loginUrl = at('login');
    this.adminLoginUrl = at('adminlogin');
    this.logoutUrl = at('logout');
    this.revokeUrl = at('revokeSignIns');
  }

  LoginUser(credentials: Credentials): Promise<unknown> {
    const reply = sendJson(this.fetchFn, { method: 'POST', url: this.loginUrl, body: credentials, timeoutMs: this.timeoutMs });
    reply.then((body) => this.endSignInsLeftOpen(credentials.userName, body), () => undefined);
    return reply;
  }

  RegisterUser(body: unknown): Promise<unknown> {
    return sendJson(this.fetchFn, { method: 'POST', url: this.registerUrl, body, timeoutMs: this.timeoutMs });
  }

  adminLoginUser(credentials: Credentials): Promise<unknown> {
    return sendJson(this.fetchFn, { method: 'POST', url: this.adminLoginUrl, body: credentials, timeoutMs: this.timeoutMs });
  }

  LoggedInAuthenticate(): boolean {
    const token = this.local.get('token');
    // Tests presence only: a single space counts as signed in, an empty string does not.
    return typeof token === 'string' && token !== '';
  }

  GetToken(): string | undefined {
    return this.local.get('token') ?? undefined;
  }

  /**
   * Signs out: the token is forgotten on the phone and ended on the backend, so a copy of it taken
   * off the phone no longer works. Offline, its digest is kept and sent at this user's next sign-in
   * on this phone. Resolves once the stores have let go of the token and the user name.
   */
  async LogoutUser(): Promise<void> {
    const token = this.local.get('token');
    this.local.remove('token');
    const forgotten = this.objects.remove('userName').catch((err) => console.error('sign-out: could not remove the stored user name', err));
    if (token) {
      try {
        await sendJson(this.fetchFn, { method: 'POST', url: this.logoutUrl, body: {}, headers: { Authorization: `Bearer ${token}` }, timeoutMs: SIGN_OUT_TIMEOUT_MS });
      } catch (err) {
        // A token the backend refuses is over already; any other failure leaves it to end later.
        if (!(err instanceof ApiError && err.status === 401)) await this.keepToEnd(token);
      }
    }
    await forgotten;
    this.LoggedInAuthenticate();
  }

  /** Keeps the digest of a token that could not be ended, under the user it belongs to. */
  private async keepToEnd(token: string): Promise<void> {
    const userName = this.local.get('userName');
    const digest = await sha256Hex(token).catch(() => undefined);
    if (userName === null || digest === undefined) return;
    const kept = this.signInsLeftOpen().filter((e) => e.digest !== digest);
    kept.push({ userName, digest, at: Date.now() });
    this.writeSignInsLeftOpen(kept.slice(-MAX_LEFT_OPEN));
  }

  /** After a sign-in: ends the sign-ins this user left open on this phone while offline. */
  private endSignInsLeftOpen(userName: string, reply: unknown): void {
    const token = reply !== null && typeof reply === 'object' ? (reply as { token?: unknown }).token : undefined;
    const left = this.signInsLeftOpen();
    const mine = left.filter((e) => e.userName === userName);
    if (typeof token !== 'string' || mine.length === 0) return;
    sendJson(this.fetchFn, {
      method: 'POST', url: this.revokeUrl, body: { digests: mine.map((e) => e.digest) }, headers: { Authorization: `Bearer ${token}` }, timeoutMs: this.timeoutMs,
    }).then(
      () => this.writeSignInsLeftOpen(this.signInsLeftOpen().filter((e) => !mine.some((m) => m.digest === e.digest))),
      (err) => console.error('sign-in: could not end the sign-ins left open', err),
    );
  }

  private signInsLeftOpen(): LeftOpen[] {
    const text = this.local.get(LEFT_OPEN_KEY);
    let list: unknown;
    try {
      list = text === null ? [] : JSON.parse(text);
    } catch {
      list = [];
    }
    // A token past its lifetime has ended by itself.
    const since = Date.now() - TOKEN_LIFETIME_MS;
    return Array.isArray(list)
      ? list.filter((e): e is LeftOpen => typeof e?.userName === 'string' && typeof e?.digest === 'string' && typeof e?.at === 'number' && e.at > since)
      : [];
  }

  private writeSignInsLeftOpen(list: LeftOpen[]): void {
    try {
      if (list.length === 0) this.local.remove(LEFT_OPEN_KEY);
      else this.local.set(LEFT_OPEN_KEY, JSON.stringify(list));
    } catch (err) {
      console.error('sign-out: could not keep the sign-in to end later', err);
    }
  }
}

/** A sign-in ended on the phone while the backend could not be told: the digest the backend keeps of its token. */
interface LeftOpen {
  userName: string;
  digest: string;
  at: number;
}

const LEFT_OPEN_KEY = 'signInsToEnd';
const MAX_LEFT_OPEN = 20;
const TOKEN_LIFETIME_MS = 30 * 24 * 3600 * 1000;
/** A sign-out waits no longer than this for the backend: the phone has forgotten the token meanwhile. */
const SIGN_OUT_TIMEOUT_MS = 5000;

async function sha256Hex(text: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
