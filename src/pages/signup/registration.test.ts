/*
 * Tests the registration form's rules, the delayed duplicate checks and the posting of the form. A
 * page object with the real form, two known accounts and a stubbed backend records requests,
 * alerts, toasts and navigations. The checks and the move to login run on timers, so those groups
 * use a fake clock and stop one millisecond short of a delay before crossing it. Failed requests
 * are covered too: a missing account list must not block the user, and a failed registration still
 * ends at login.
 */
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiRequest } from '../../services/rest_api';
import { EMAIL_PATTERN } from '../../services/email_pattern';
import { createRegisterForm } from './register_form';
import { EMAIL_TAKEN, USER_CREATED, USER_NAME_TAKEN, loadUsers, onKey, onKeyusername, submit, type SignupPage } from './registration';

/**
 * The default reply is an empty object, enough for tests that send no request. Each call builds a
 * new form, so no value carries over between tests.
 */
function page(reply: (req: ApiRequest) => Promise<unknown> = async () => ({})) {
  const p: SignupPage & { sent: ApiRequest[]; alerts: string[]; toasts: string[]; went: string[]; renders: number } = {
    api: { apiCall: (req) => (p.sent.push(req), reply(req)) },
    registerForm: createRegisterForm(),
    users: [
      { userName: 'master', email: 'master@kavrel.in' },
      { userName: 'pilot', email: 'pilot@kavrel.in' },
    ],
    email: false,
    userNameTaken: false,
    errorAlert: (t) => p.alerts.push(t),
    alertToast: (t) => p.toasts.push(t),
    navigate: (path) => p.went.push(path),
    render: () => void p.renders++,
    sent: [], alerts: [], toasts: [], went: [], renders: 0,
  };
  return p;
}

/**
 * Leaves out userType on purpose: patchValue leaves that control alone, so it keeps its initial
 * 'staff'.
 */
const valid = { userName: 'deckhand', email: 'deck@kavrel.in', password: 'river-Passw0rd', confirmPassword: 'river-Passw0rd' };

describe('e-mail pattern, as the backend makers wrote it', () => {
  it.each([
    ['master@kavrel.in', true],
    ['Master@kavrel.in', false], // capital before the at sign
    ['master@KAVREL.in', false],
    ['a@abcd', true], // no dot: one allowed character, any one character, two letters
    ['a@bxcd', true],
    ['a@abc', false], // fewer than four characters after the at sign
    ['a@b.cd', true],
    ['a@kavrel.india', true], // a long final part: the free position and the letters before it take the surplus
    ['a@kavrelindia', true], // no literal dot anywhere is demanded
    ['a@kavrel.in ', false], // whole value
    [' a@kavrel.in', false],
    ['@kavrel.in', false],
    ['a@kavrel.i2', false],
  ])('%j passes: %s', (address, passes) => {
    expect(EMAIL_PATTERN.test(address)).toBe(passes);
    // The other fields are valid, so the form's validity depends on the address alone and proves
    // that the form applies the same pattern.
    const form = createRegisterForm();
    form.setValue({ ...valid, email: address, userType: 'staff' });
    expect(form.valid).toBe(passes);
  });
});

describe('registration form rules', () => {
  // The length limit is inclusive: 'abc' fails with three characters and 'abcd' passes with four.
  // Two empty passwords are equal, so notSame is not raised and it is the required rule that fails
  // the form.
  it.each([
    ['all fields right', {}, true],
    ['passwords differing only in case (notSame)', { confirmPassword: 'River-Passw0rd' }, false],
    ['a user name of three characters', { userName: 'abc' }, false],
    ['a user name of four characters', { userName: 'abcd' }, true],
    ['a user name made of digits', { userName: '1234' }, true],
    ['an empty password and confirmation', { password: '', confirmPassword: '' }, false],
  ])('%s → valid %s', (_n, change, ok) => {
    const form = createRegisterForm();
    form.patchValue({ ...valid, ...change });
    expect(form.valid).toBe(ok);
  });

  it('marks the form, not a control, with notSame', () => {
    const form = createRegisterForm();
    // The upper-cased confirmation is not empty, so its own required rule passes and only the
    // group's comparison fails.
    form.patchValue({ ...valid, confirmPassword: valid.password.toUpperCase() });
    expect(form.errors).toEqual({ notSame: true });
    expect(form.controls.confirmPassword.errors).toBeNull();
  });
});

describe('duplicate checks', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first check is due at 300 ms. The name changes to "masterx" at 200 ms, and 100 ms later
  // the check reads the field, not the name that was there when the key was pressed. The second
  // check, due at 500 ms, is not reached.
  it('reads the user name at the end of its delay: a longer name typed in time passes', () => {
    const p = page();
    p.registerForm.controls.userName.setValue('master');
    onKeyusername(p);
    vi.advanceTimersByTime(200);
    p.registerForm.controls.userName.setValue('masterx');
    onKeyusername(p);
    vi.advanceTimersByTime(100); // the first check runs now and sees "masterx"
    expect(p.alerts).toEqual([]);
    expect(p.registerForm.controls.userName.value).toBe('masterx');
  });

  it('empties a taken user name 300 ms after the key, shows the alert and the label until a check finds none', () => {
    const p = page();
    p.registerForm.controls.userName.setValue('master');
    onKeyusername(p);
    vi.advanceTimersByTime(299);
    expect(p.alerts).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(p.registerForm.controls.userName.value).toBe('');
    // The field is emptied at the first match, and the remaining entry is compared with an empty
    // string, so there is one alert.
    expect(p.alerts).toEqual([USER_NAME_TAKEN]);
    expect(p.userNameTaken).toBe(true);
    expect(p.renders).toBe(1);
    expect(p.email).toBe(false); // the e-mail label is not borrowed for it
    // 'm' is not in the list and is not empty, so this check has a name to judge and takes the
    // label away.
    p.registerForm.controls.userName.setValue('m');
    onKeyusername(p);
    vi.advanceTimersByTime(300);
    expect(p.userNameTaken).toBe(false);
  });

  it('empties a taken address after 100 ms and keeps "invalid email" until the next check finds none', () => {
    const p = page();
    p.registerForm.controls.email.setValue('pilot@kavrel.in');
    onKey(p);
    vi.advanceTimersByTime(100);
    expect(p.registerForm.controls.email.value).toBe('');
    expect(p.alerts).toEqual([EMAIL_TAKEN]);
    expect(p.email).toBe(true);
    p.registerForm.controls.email.setValue('p');
    onKey(p);
    // The flag is written only when a check runs, so the new text leaves it standing for 99 ms and
    // the check at 100 ms clears it.
    vi.advanceTimersByTime(99);
    expect(p.email).toBe(true);
    vi.advanceTimersByTime(1);
    expect(p.email).toBe(false);
  });

  it('runs one check per key press, none merged', () => {
    const p = page();
    p.registerForm.controls.userName.setValue('pilot');
    // Both checks fall due at 300 ms and run in the order they were started.
    onKeyusername(p);
    onKeyusername(p);
    vi.advanceTimersByTime(300);
    // the first check empties the field; the second meets the empty field and leaves the label shown
    expect(p.alerts).toEqual([USER_NAME_TAKEN]);
    expect(p.userNameTaken).toBe(true);
  });

  it('finds nothing before the list arrives, and nothing after a failed list request', async () => {
    const p = page(() => Promise.reject(new Error('offline')));
    p.users = [];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // loadUsers handles the rejection itself, so this await resolves and the list stays empty.
    // 'master' then matches nothing, and the backend has to judge the name.
    await loadUsers(p);
    expect(p.sent).toEqual([{ method: 'get', url: 'users' }]);
    p.registerForm.controls.userName.setValue('master');
    onKeyusername(p);
    vi.advanceTimersByTime(300);
    expect(p.alerts).toEqual([]);
  });

  it('keeps the userName and email of each listed account', async () => {
    // Entries that are not objects are dropped, so the checks can read userName and email without
    // a guard. Kept entries stay whole, as the id shows.
    const p = page(async () => ({ userlist: [{ userName: 'ferry', email: 'f@kavrel.in', id: 3 }, null, 'x'] }));
    await loadUsers(p);
    expect(p.users).toEqual([{ userName: 'ferry', email: 'f@kavrel.in', id: 3 }]);
  });
});

describe('registration road', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('posts the whole form, toasts, empties the fields but userType, and opens login 600 ms later', async () => {
    const p = page(async () => ({ created: true }));
    p.registerForm.patchValue(valid);
    await submit(p);
    // The body is read before the request and the fields are emptied after it, so this also shows
    // that clearing the form does not reach into what was sent.
    expect(p.sent).toEqual([{ method: 'post', url: 'register', data: { ...valid, userType: 'staff' } }]);
    // toEqual ignores the order of keys, so the order in which the fields travel is compared
    // separately.
    expect(Object.keys(p.sent[0]!.data as object)).toEqual(['userName', 'email', 'password', 'confirmPassword', 'userType']);
    expect(p.toasts).toEqual([USER_CREATED]);
    expect(p.registerForm.getRawValue()).toEqual({ userName: '', email: '', password: '', confirmPassword: '', userType: 'staff' });
    // On success the fields are already empty here; only the navigation waits for the 600 ms.
    vi.advanceTimersByTime(599);
    expect(p.went).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(p.went).toEqual(['login']);
  });

  it('on a failure shows nothing, and 600 ms later empties the form and opens login', async () => {
    const p = page(() => Promise.reject(new Error('409')));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    p.registerForm.patchValue(valid);
    await submit(p);
    // Unlike on success, the typed values stay until the timer ends, and are then emptied in the
    // same step that opens login.
    expect(p.registerForm.controls.userName.value).toBe('deckhand');
    vi.advanceTimersByTime(600);
    expect(p.registerForm.getRawValue()).toEqual({ userName: '', email: '', password: '', confirmPassword: '', userType: 'staff' });
    expect(p.went).toEqual(['login']);
    expect(p.toasts).toEqual([]);
    expect(p.alerts).toEqual([]);
  });
});
