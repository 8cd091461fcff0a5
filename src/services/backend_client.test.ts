/*
 * Drives RestApiService and AuthService against a scripted fetch and in-memory stores, checking
 * both what goes out and what the caller gets back. The helpers `api()` and `auth()` hand back the
 * recorded calls and the stores beside the service, so a test sets the scene by writing a store
 * and judges by reading it or the calls. The sign-out tests follow one token from a sign-out the
 * backend did not take, through its kept digest, to its end after the same user's next sign-in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { MemoryObjectStore } from '../platform/object_store';
import { fakeFetch, json } from '../testing/fakes';
import { AuthService } from './auth';
import type { ApiPath } from './endpoints';
import { ApiError } from './http';
import { RestApiService } from './rest_api';

const BASE = 'https://api.example.test/';

/**
 * A fresh store and call log each time, so call counts start at zero. With `timeoutMs` left
 * undefined the service falls back to its own limit, which the time-out table below relies on.
 */
function api(handler: Parameters<typeof fakeFetch>[0] = () => json({ ok: 1 }), token?: string, timeoutMs?: number) {
  const local = new MemoryKeyValueStore();
  if (token !== undefined) local.set('token', token);
  const f = fakeFetch(handler);
  return { svc: new RestApiService(BASE, local, f.fn, timeoutMs), calls: f.calls, local };
}

// Runs after a failing test too, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

/** The failure a request ends in; a success fails the test. */
function failure(reply: Promise<unknown>): Promise<ApiError> {
  // Both handlers go to one `then`: the throw for an unexpected success is not caught by the
  // second handler, so it fails the test instead of coming back as if it were the ApiError. The
  // cast checks nothing, which is why callers assert the class themselves.
  return reply.then(
    (body) => {
      throw new Error(`expected a failure, got ${JSON.stringify(body)}`);
    },
    (err: unknown) => err as ApiError,
  );
}

describe('apiCall', () => {
  it.each<[string, ApiPath, string]>([
    ['get', 'GuwathaiGuatStation', 'GET'],
    ['GET', 'vesselNameList', 'GET'],
    ['Get', 'bathymetrySurveyTableCount/7', 'GET'],
    ['post', 'RouteNav', 'POST'],
    ['POST', 'Weather', 'POST'],
    ['pOsT', 'liveVesselLocation', 'POST'],
  ])('method %s to %s goes out as %s to base + path', async (method, url, http) => {
    const { svc, calls } = api();
    await svc.apiCall({ method, url, data: { a: 1 } });
    expect(calls).toHaveLength(1);
    expect(calls[0].method).toBe(http);
    expect(calls[0].url).toBe(BASE + url);
    // The GET rows pass `data` as well, so this shows that a GET drops it.
    if (http === 'GET') expect(calls[0].body).toBeUndefined();
    else {
      expect(calls[0].body).toBe('{"a":1}');
      expect(calls[0].headers['Content-Type']).toBe('application/json');
    }
  });

  it('adds the one header and the bearer token only while one is held', async () => {
    const without = api();
    await without.svc.apiCall({ method: 'get', url: 'users' });
    expect(without.calls[0].headers).toEqual({ 'Access-Control-Allow-Origin': '*' });

    const withToken = api(undefined, 'tok-123');
    await withToken.svc.apiCall({ method: 'get', url: 'users' });
    expect(withToken.calls[0].headers).toEqual({ 'Access-Control-Allow-Origin': '*', Authorization: 'Bearer tok-123' });

    // Same service, changed store: the token is read anew for each request, and an empty one
    // counts as none, so no bare "Bearer " goes out.
    withToken.local.set('token', '');
    await withToken.svc.apiCall({ method: 'get', url: 'users' });
    expect(withToken.calls[1].headers['Authorization']).toBeUndefined();
  });

  // An empty 200 body arrives as null, just as a JSON null does; a caller cannot tell the two
  // apart.
  it.each([
    ['an empty body', () => new Response('', { status: 200 }), null],
    ['a JSON list', () => json([{ full_count: 3 }]), [{ full_count: 3 }]],
    ['a JSON null', () => json(null), null],
  ])('hands over %s unchanged', async (_name, reply, expected) => {
    const { svc } = api(reply);
    await expect(svc.apiCall({ method: 'get', url: 'Weather' })).resolves.toEqual(expected);
  });

  // Status 0 means that no HTTP reply came, and the body is then the error's message. A 200 that
  // does not parse is a failure too and keeps its status, so status alone does not mark success.
  // JSON bodies arrive parsed, other text as it is, an empty body as null.
  it.each([
    ['a 500 with a JSON body', () => json({ error: 'boom' }, 500), 500, { error: 'boom' }],
    ['a 401 with a text body', () => new Response('Invalid user', { status: 401 }), 401, 'Invalid user'],
    ['a 404 with no body', () => new Response('', { status: 404 }), 404, null],
    ['a 200 that is not JSON', () => new Response('<html>oops</html>', { status: 200 }), 200, '<html>oops</html>'],
    ['a transport failure', () => Promise.reject(new TypeError('Failed to fetch')), 0, 'Failed to fetch'],
  ])('delivers %s on the failure path with status and body', async (_name, reply, status, body) => {
    const { svc } = api(reply as never);
    const err = await failure(svc.apiCall({ method: 'post', url: 'Weather', data: {} }));
    expect(err).toBeInstanceOf(ApiError);
    expect(err.status).toBe(status);
    expect(err.body).toEqual(body);
  });

  // The last two columns are the limit given to the service and the one expected to hold: nothing
  // given yields 20,000 ms, and a request's own 60,000 beats the configured 5,000.
  it.each<[string, (svc: RestApiService) => Promise<unknown>, number | undefined, number]>([
    ['the default limit', (svc) => svc.apiCall({ method: 'get', url: 'vesselNameList' }), undefined, 20_000],
    ['the limit the settings give', (svc) => svc.apiCall({ method: 'get', url: 'vesselNameList' }), 5_000, 5_000],
    ['the request\'s own limit over the settings', (svc) => svc.apiCall({ method: 'post', url: 'RouteNav', data: {}, timeoutMs: 60_000 }), 5_000, 60_000],
  ])('gives up on a stalled backend after %s, on the failure path', async (_n, send, configured, limit) => {
    vi.useFakeTimers();
    const { svc } = api(() => 'never', undefined, configured);
    // `failure` attaches its handlers before the clock moves, so the rejection does not go
    // unhandled while the timers run.
    const pending = failure(send(svc));
    // Stops one millisecond short to pin the limit exactly: with 5,000 the request is still open
    // at 4,999 and ended at 5,000.
    await vi.advanceTimersByTimeAsync(limit - 1);
    let settled = false;
    void pending.then(() => (settled = true));
    // One microtask turn: had `pending` settled already, the callback queued above would run
    // before the check below.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = await pending;
    expect(err).toBeInstanceOf(ApiError);
    expect(err.timedOut).toBe(true);
    expect(err.status).toBe(0);
  });

  it('sends a request marked off-thread through the other thread\'s sender, with the same address, body, headers and limit', async () => {
    const local = new MemoryKeyValueStore();
    local.set('token', 'tok-1');
    const f = fakeFetch(() => json({ page: 1 }));
    const elsewhere: unknown[] = [];
    const svc = new RestApiService(BASE, local, f.fn, 5000, async (req) => (elsewhere.push(req), { worker: 1 }));
    await expect(svc.apiCall({ method: 'post', url: 'liveVesselLocation', data: { mmsi: 7 }, offThread: true })).resolves.toEqual({ worker: 1 });
    expect(elsewhere).toEqual([{ method: 'POST', url: BASE + 'liveVesselLocation', body: { mmsi: 7 }, headers: { 'Access-Control-Allow-Origin': '*', Authorization: 'Bearer tok-1' }, timeoutMs: 5000 }]);
    // Others, and every request of a service without another thread, go from the page.
    await expect(svc.apiCall({ method: 'get', url: 'users' })).resolves.toEqual({ page: 1 });
    await expect(api().svc.apiCall({ method: 'post', url: 'liveVesselLocation', data: {}, offThread: true })).resolves.toEqual({ ok: 1 });
    // Only the `users` request counts here: the marked one went to the other sender, and the last
    // one used the fetch of its own `api()`.
    expect(f.calls).toHaveLength(1);
  });

  it('sends nothing for another method and does not leave the caller waiting', async () => {
    const { svc, calls } = api();
    await expect(svc.apiCall({ method: 'put', url: 'Weather' })).rejects.toBeInstanceOf(ApiError);
    expect(calls).toHaveLength(0);
  });
});

describe('AuthService', () => {
  function auth(handler: Parameters<typeof fakeFetch>[0] = () => json({ token: 't' })) {
    const local = new MemoryKeyValueStore();
    const objects = new MemoryObjectStore();
    const f = fakeFetch(handler);
    return { svc: new AuthService(BASE, local, objects, f.fn), local, objects, calls: f.calls };
  }

  it('derives its three addresses and posts the credentials to login without the added header', async () => {
    const { svc, calls } = auth();
    expect([svc.registerUrl, svc.loginUrl, svc.adminLoginUrl]).toEqual([BASE + 'register', BASE + 'login', BASE + 'adminlogin']);
    // The spaces around the user name show that it is sent as typed, untrimmed.
    await svc.LoginUser({ userName: ' a ', password: 'p' });
    expect(calls[0]).toMatchObject({ url: BASE + 'login', method: 'POST', body: '{"userName":" a ","password":"p"}' });
    expect(calls[0].headers['Access-Control-Allow-Origin']).toBeUndefined();
  });

  it('a sign-in gives up after the limit the settings give', async () => {
    vi.useFakeTimers();
    const f = fakeFetch(() => 'never');
    const svc = new AuthService(BASE, new MemoryKeyValueStore(), new MemoryObjectStore(), f.fn, 3_000);
    const pending = failure(svc.LoginUser({ userName: 'a', password: 'b' }));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(await pending).toMatchObject({ status: 0, timedOut: true });
  });

  it('LoginUser delivers a 401 with its text body on the failure path', async () => {
    const { svc } = auth(() => new Response('Wrong password', { status: 401 }));
    const err = await svc.LoginUser({ userName: 'a', password: 'b' }).catch((e) => e);
    expect(err).toMatchObject({ status: 401, body: 'Wrong password' });
  });

  // Only a missing or empty token counts as signed out; a single space passes, since nothing is
  // trimmed.
  it.each([
    [undefined, false],
    ['', false],
    ['x', true],
    [' ', true],
  ])('LoggedInAuthenticate with token %j is %s', (token, expected) => {
    const { svc, local } = auth();
    if (token !== undefined) local.set('token', token);
    expect(svc.LoggedInAuthenticate()).toBe(expected);
  });

  describe('LogoutUser', () => {
    // The user name is needed beside the token: a sign-out that cannot reach the backend files the
    // digest under it, and keeps nothing without one.
    const signedIn = (handler: Parameters<typeof fakeFetch>[0]) => {
      const a = auth(handler);
      a.local.set('token', 'tok-1');
      a.local.set('userName', 'master');
      return a;
    };
    // Must give the same form as the service's digest: lower-case hex, two digits a byte, so 10
    // becomes "0a".
    const digestOf = async (token: string) =>
      Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token))), (b) => b.toString(16).padStart(2, '0')).join('');

    it('ends the sign-in on the backend, and resolves once the token and the stored user name are gone, the local user name kept', async () => {
      const { svc, local, objects, calls } = signedIn(() => json({ signedOut: true }));
      // Stored first so that the rejected read below proves a removal; a key never set would
      // reject as well.
      await objects.set('userName', 'master');
      await svc.LogoutUser();
      expect(calls).toHaveLength(1);
      expect(calls[0]).toMatchObject({ url: BASE + 'logout', method: 'POST' });
      expect(calls[0].headers['Authorization']).toBe('Bearer tok-1');
      expect(svc.LoggedInAuthenticate()).toBe(false);
      expect(svc.GetToken()).toBeUndefined();
      expect(local.get('userName')).toBe('master');
      await expect(objects.get('userName')).rejects.toThrow();
      expect(local.get('signInsToEnd')).toBeNull();
    });

    // Neither failure is an ApiError with status 401, so both lead to the digest being kept.
    it.each([
      ['offline', () => Promise.reject(new TypeError('Failed to fetch'))],
      ['with the backend failing', () => json({ error: 'x' }, 503)],
    ])('%s, forgets the token at once and ends it at the same user’s next sign-in on the phone', async (_case, failing) => {
      let online = false;
      // One handler plays the whole backend: while `online` is false every call fails; afterwards
      // an address ending in "login" gets a new token and others get the revoke reply.
      const { svc, local, calls } = signedIn((call) => (online ? json(call.url.endsWith('login') ? { token: 'tok-2' } : { revoked: true }) : failing()));
      await svc.LogoutUser();
      expect(svc.GetToken()).toBeUndefined();
      expect(local.data.get('signInsToEnd')).not.toContain('tok-1');
      online = true;
      // Another user's sign-in leaves the entry alone, because entries are matched by user name:
      // two calls so far, the sign-out and this login.
      await svc.LoginUser({ userName: 'another', password: 'p' });
      await vi.waitFor(() => expect(calls).toHaveLength(2));
      await svc.LoginUser({ userName: 'master', password: 'p' });
      // LoginUser does not wait for the revoke request, hence the polling. The four calls are the
      // sign-out, two logins and the revoke, which is `calls[3]` and carries the new token.
      await vi.waitFor(() => expect(calls).toHaveLength(4));
      expect(calls[3]).toMatchObject({ url: BASE + 'revokeSignIns', body: JSON.stringify({ digests: [await digestOf('tok-1')] }) });
      expect(calls[3].headers['Authorization']).toBe('Bearer tok-2');
      // The entry goes only after the revoke has succeeded, and an emptied list removes its key,
      // so the read gives null.
      await vi.waitFor(() => expect(local.get('signInsToEnd')).toBeNull());
    });

    it('keeps nothing for a token the backend says is over already', async () => {
      // A 401 means the token is already over, so unlike the 503 above it leaves no digest behind.
      const { svc, local } = signedIn(() => json({ error: 'Sign-in token is invalid or has expired' }, 401));
      await svc.LogoutUser();
      expect(local.get('signInsToEnd')).toBeNull();
    });
  });
});
