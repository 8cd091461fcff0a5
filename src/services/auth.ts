/*
 * Posts sign-in and registration bodies to addresses fixed at construction, and answers from the
 * key-value store whether a token is held. The replies go back to the caller as they come: nothing
 * here writes the token, so whoever signs in must store it under `token`.
 */
import type { KeyValueStore } from '../platform/key_value_store';
import type { ObjectStore } from '../platform/object_store';
import type { Endpoint } from './endpoints';
import { DEFAULT_TIMEOUT_MS, sendJson } from './http';

export interface Credentials {
  userName: string;
  password: string;
}

/** The sign-in exchange and the sign-in token kept on the device. */
export class AuthService {
  readonly registerUrl: string;
  readonly loginUrl: string;
  readonly adminLoginUrl: string;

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
  }

  LoginUser(credentials: Credentials): Promise<unknown> {
    return sendJson(this.fetchFn, { method: 'POST', url: this.loginUrl, body: credentials, timeoutMs: this.timeoutMs });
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

  LogoutUser(): void {
    // Not awaited: the token goes without waiting for this removal, and a failure is only logged.
    this.objects.remove('userName').catch((err) => console.error('sign-out: could not remove the stored user name', err));
    this.local.remove('token');
    this.LoggedInAuthenticate();
  }
}
