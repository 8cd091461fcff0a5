/*
 * Runs the recovery operations against a hand-made page that records requests, toasts, navigations
 * and renders. Each submit test decides how the reply settles, then moves a fake clock to see what
 * happens before and after the 600 ms delay. The closing table checks the form's validity by
 * address alone.
 */
import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiRequest } from '../../services/rest_api';
import { DETAILS_SENT, createForgotForm, submit, type ForgotPage } from './recovery';

function page(reply: Promise<unknown>) {
  // The callbacks refer to p itself, which works because they run only after the object has been
  // assigned.
  const p: ForgotPage & { sent: ApiRequest[]; toasts: string[]; went: string[]; renders: number } = {
    api: { apiCall: (req) => (p.sent.push(req), reply) },
    forgotForm: createForgotForm(),
    alertToast: (t) => p.toasts.push(t),
    navigate: (path) => p.went.push(path),
    render: () => void p.renders++,
    sent: [], toasts: [], went: [], renders: 0,
  };
  p.forgotForm.setValue({ email: 'master@kavrel.in' });
  return p;
}

describe('recovery road', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens login before any reply, then toasts on success and opens login again 600 ms later', async () => {
    let answer!: (v: unknown) => void;
    // The promise runs its executor at once, so answer is set before submit is called.
    const p = page(new Promise((r) => (answer = r)));
    const done = submit(p);
    expect(p.sent).toEqual([{ method: 'post', url: 'forgotPassword', data: { email: 'master@kavrel.in' } }]);
    expect(p.went).toEqual(['login']);
    expect(p.toasts).toEqual([]);
    answer({ sent: true });
    await done;
    expect(p.toasts).toEqual([DETAILS_SENT]);
    // 599 ms plus 1 ms lands exactly on the delay, so a shorter or longer one fails here.
    vi.advanceTimersByTime(599);
    expect(p.went).toEqual(['login']);
    vi.advanceTimersByTime(1);
    expect(p.went).toEqual(['login', 'login']);
    expect(p.forgotForm.controls.email.value).toBe('master@kavrel.in');
  });

  it('on a failure shows nothing and empties the address 600 ms later, then opens login', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const p = page(Promise.reject(new Error('offline')));
    await submit(p);
    expect(p.forgotForm.controls.email.value).toBe('master@kavrel.in');
    // The rejected reply changes no field by itself; the address is emptied in the timer, which
    // asks for the single render.
    expect(p.renders).toBe(0);
    vi.advanceTimersByTime(600);
    expect(p.forgotForm.controls.email.value).toBe('');
    expect(p.renders).toBe(1);
    expect(p.went).toEqual(['login', 'login']);
    expect(p.toasts).toEqual([]);
  });

  it.each([
    ['master@kavrel.in', true],
    ['Master@kavrel.in', false],
    ['a@abc', false],
    ['', false],
  ])('the address %j lets the form be sent: %s', (email, ok) => {
    const form = createForgotForm();
    form.setValue({ email });
    expect(form.valid).toBe(ok);
  });
});
