/*
 * Drives sign-in, registration, password reminders and token lifetime through HTTP against one
 * backend whose time comes from a test clock. All cases share that backend, its database and the
 * clock, so accounts and mail left by one case are seen by the next, and the clock only moves
 * forward. The duplicate-account cases need the account made by the registration test before them.
 * Token cases sign in afresh, because earlier ones let tokens expire or delete them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, testClock } from './helpers.js';
import { digestOf, TOKEN_RECHECK_MS } from '../auth/tokens.js';

/**
 * Overrides are spread last, so a case names just the member it changes, and undefined blanks a
 * default.
 */
const newAccount = (over = {}) => ({
  userName: 'ferrymate',
  email: 'mate@ghat.example',
  password: 'river-crossing-7',
  confirmPassword: 'river-crossing-7',
  userType: 'staff',
  ...over,
});

describe('accounts', () => {
  // The backend reads this same clock as its time, so advance() lets 30 days pass without waiting.
  const clock = testClock();
  let backend;
  beforeAll(async () => {
    backend = await startBackend({ now: clock });
  });
  afterAll(() => backend.close());

  describe('login', () => {
    it('gives a token for the right password', async () => {
      const res = await backend.post('login', { userName: backend.demo.userName, password: backend.demo.password });
      expect(res.status).toBe(200);
      // Anchored at both ends: exactly 43 characters of the URL-safe alphabet, with no padding.
      expect(res.json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    });

    it.each([
      ['a wrong password', { userName: 'master', password: 'not-it' }],
      ['an unknown user', { userName: 'nobody', password: 'whatever' }],
      ['the name in other letter case', { userName: 'MASTER', password: null }],
      ['empty fields', { userName: '', password: '' }],
      ['SQL-like text', { userName: "master' OR '1'='1", password: "' OR 1=1 --" }],
    ])('refuses %s with 401 and a plain-text message', async (_case, creds) => {
      // null in the table stands for the real demo password, which is not known until beforeAll
      // has run, after the table is built. That case therefore fails on the letter case of the
      // name alone.
      const res = await backend.post('login', { ...creds, password: creds.password ?? backend.demo.password });
      expect(res.status).toBe(401);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      // One wording for each cause, so a caller cannot tell an unknown name from a wrong password.
      expect(res.text).toBe('Invalid user name or password');
    });

    it('refuses a staff account on adminlogin', async () => {
      // The credentials are right here; it is the kind of account that this path refuses.
      const res = await backend.post('adminlogin', { userName: backend.demo.userName, password: backend.demo.password });
      expect(res.status).toBe(401);
      expect(res.text).toBe('Invalid user name or password');
    });
  });

  describe('register and users', () => {
    it('creates an account that can sign in and is listed without secrets', async () => {
      const res = await backend.post('register', newAccount());
      expect(res.status).toBe(201);
      expect(res.json).toMatchObject({ created: true });
      await expect(backend.signIn('ferrymate', 'river-crossing-7')).resolves.toMatch(/\S{43}/);

      const list = await backend.get('users');
      expect(list.status).toBe(200);
      expect(list.json.userlist).toContainEqual({ userName: 'ferrymate', email: 'mate@ghat.example' });
      // Compares the exact set of members, sorted because their order does not matter, so an extra
      // column in the reply fails.
      for (const entry of list.json.userlist) expect(Object.keys(entry).sort()).toEqual(['email', 'userName']);
      expect(list.text).not.toMatch(/scrypt|river-crossing/);
    });

    // Each case keeps one of name and e-mail equal to the stored account, apart from letter case,
    // and makes the other new. The message must then name the one that clashes.
    it.each([
      ['the user name', { email: 'other@ghat.example' }, 'User name already registered'],
      ['the user name in other letter case', { userName: 'FerryMate', email: 'other@ghat.example' }, 'User name already registered'],
      ['the e-mail address', { userName: 'othermate' }, 'E-mail already registered'],
      ['the e-mail address in capitals', { userName: 'othermate', email: 'MATE@GHAT.EXAMPLE' }, 'E-mail already registered'],
    ])('answers 409 when %s is taken', async (_case, over, message) => {
      const res = await backend.post('register', newAccount(over));
      expect(res.status).toBe(409);
      expect(res.json).toEqual({ error: message });
    });

    it.each([
      ['a short user name', { userName: 'abc' }],
      ['a user name ending in a blank', { userName: 'mate2 ' }],
      ['a number for the user name', { userName: 12345 }],
      ['an address without an at sign', { email: 'mate.ghat.example' }],
      ['an address without a dotted domain', { email: 'mate@ghat' }],
      ['a short password', { password: 'short', confirmPassword: 'short' }],
      ['a confirmation that differs in case', { confirmPassword: 'River-crossing-7' }],
      ['another user type', { userType: 'admin' }],
      ['no user type', { userType: undefined }],
    ])('refuses %s with 400', async (_case, over) => {
      // Name and e-mail are unused ones unless the case replaces them, so a 409 for a duplicate
      // cannot take the place of the 400 under test.
      const res = await backend.post('register', newAccount({ userName: 'freshmate', email: 'fresh@ghat.example', ...over }));
      expect(res.status).toBe(400);
      expect(typeof res.json.error).toBe('string');
      const list = await backend.get('users');
      expect(list.json.userlist.map((u) => u.email)).not.toContain('fresh@ghat.example');
    });
  });

  describe('forgotPassword', () => {
    const outbox = () => backend.sql('SELECT to_addr AS to_, body FROM outbox ORDER BY id');

    it('answers alike for a known and an unknown address and mails only the known one, once', async () => {
      const known = await backend.post('forgotPassword', { email: backend.demo.email });
      const unknown = await backend.post('forgotPassword', { email: 'stranger@ghat.example' });
      const again = await backend.post('forgotPassword', { email: backend.demo.email });
      expect(known.status).toBe(200);
      // The stranger gets the same status and body, so the reply does not reveal which addresses
      // have accounts.
      expect(unknown).toMatchObject({ status: 200, json: known.json });
      expect(again.json).toEqual(known.json);

      const mail = await outbox();
      // Comparing the whole outbox proves two things at once: the stranger got no mail, and the
      // repeated request, made with no time passed on the clock, added no second one.
      expect(mail.map((m) => m.to_)).toEqual([backend.demo.email]);
      expect(mail[0].body).toContain(backend.demo.userName);
      expect(mail[0].body).not.toContain(backend.demo.password);
    });

    it('refuses an address that is not one', async () => {
      const res = await backend.post('forgotPassword', { email: 'no address' });
      expect(res.status).toBe(400);
      expect(res.json.error).toMatch(/e-mail/);
    });
  });

  describe('tokens on write paths', () => {
    // A probe for the token alone. MV Lohit is free throughout these cases, and releasing a free
    // vessel answers 200 to any account, so a 401 can come only from the token.
    const write = (token) => backend.post('vesselNameListUpdate', { name: 'MV Lohit', status: 1 }, { token });

    it('accepts a fresh token and refuses it once 30 days have passed', async () => {
      const token = await backend.signIn();
      expect((await write(token)).status).toBe(200);
      clock.advance(30 * 24 * 3600 * 1000 + 1);
      const res = await write(token);
      expect(res.status).toBe(401);
      expect(res.json.error).toMatch(/expired/);
    });

    it('refuses a token at its expiry even while it is remembered from a use just before', async () => {
      const token = await backend.signIn();
      // Used one second before its end, the token is freshly remembered by the server. The next
      // second brings its age to exactly 30 days, which already counts as expired, so remembering
      // must not outlive the expiry.
      clock.advance(30 * 24 * 3600 * 1000 - 1000);
      expect((await write(token)).status).toBe(200);
      clock.advance(1000);
      expect((await write(token)).status).toBe(401);
    });

    it('refuses a token whose row is gone, at the latest once the recheck time has passed', async () => {
      const token = await backend.signIn();
      expect((await write(token)).status).toBe(200);
      await backend.sql('DELETE FROM tokens');
      // A remembered token may still pass before this time, so nothing is asserted earlier. At
      // exactly the recheck time the missing row must be noticed.
      clock.advance(TOKEN_RECHECK_MS);
      expect((await write(token)).status).toBe(401);
    });

    it('refuses a signed-out token at once, and only that one', async () => {
      const [ended, other] = [await backend.signIn(), await backend.signIn()];
      // This use makes the server remember the token. The clock then stands still, so the 401
      // below shows that signing out also drops the remembered entry and does not wait for a
      // recheck.
      expect((await write(ended)).status).toBe(200);
      expect(await backend.post('logout', null, { token: ended })).toMatchObject({ status: 200, json: { signedOut: true } });
      const res = await write(ended);
      expect(res.status).toBe(401);
      expect(res.json.error).toMatch(/invalid or has expired/);
      // Both tokens belong to the same account: signing out ends one token, not the account's
      // others.
      expect((await write(other)).status).toBe(200);
      expect((await backend.post('logout', null, {})).status).toBe(401);
    });

    it('ends the earlier sign-ins of the same account that a phone names by digest, and no other account’s', async () => {
      const earlier = await backend.signIn();
      const strangers = await backend.account('deckmate');
      expect((await write(earlier)).status).toBe(200);
      const now = await backend.signIn();
      // The list mixes a digest of the caller's own account with one of another account. The
      // foreign one is passed over without an error: the reply is still 200, and that token goes
      // on working below.
      const res = await backend.post('revokeSignIns', { digests: [digestOf(earlier), digestOf(strangers)] }, { token: now });
      expect(res).toMatchObject({ status: 200, json: { revoked: true } });
      expect((await write(earlier)).status).toBe(401);
      expect((await write(now)).status).toBe(200);
      expect((await write(strangers)).status).toBe(200);
      // A malformed digest is refused outright, unlike a well-formed one that belongs to someone
      // else.
      expect((await backend.post('revokeSignIns', { digests: ['not-a-digest'] }, { token: now })).status).toBe(400);
    });

    it('keeps only a digest of the token', async () => {
      const token = await backend.signIn();
      const rows = await backend.sql('SELECT digest FROM tokens');
      // Without a row, the check below would pass on an empty list.
      expect(rows.length).toBeGreaterThan(0);
      expect(JSON.stringify(rows)).not.toContain(token);
    });
  });
});
