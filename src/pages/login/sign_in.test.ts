/*
 * Runs the sign-in road against in-memory stores and fake dialogs, with a stub for the backend's
 * reply, and checks what was stored, shown, cleared and opened for each outcome. A page object
 * records every call the road makes, so the tests can compare whole lists. The last group tests
 * LoadingLatch by itself, where show and dismiss overlap with a slow creation. Time is faked
 * throughout, so dialogs open only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadingLatch } from '../../platform/dialogs';
import { MemoryKeyValueStore } from '../../platform/key_value_store';
import { MemoryObjectStore } from '../../platform/object_store';
import { ApiError } from '../../services/http';
import { FakeDialogs } from '../../testing/fakes';
import { NO_TOKEN, SIGN_IN_FAILED, submit, type SignInPage } from './sign_in';

/**
 * Builds a page whose backend answers with reply. The closures refer to p before it is assigned,
 * which works because none runs until a test calls submit. The default user name has spaces around
 * it to prove that nothing trims it.
 */
function page(reply: () => Promise<unknown>, form = { userName: ' master ', password: 'secret' }) {
  const dialogs = new FakeDialogs();
  const values = { ...form };
  const p: SignInPage & { dialogs: FakeDialogs; values: typeof values; toasts: string[]; went: string[]; sent: unknown[]; renders: number } = {
    btnDis: false,
    auth: { LoginUser: (c) => (p.sent.push(c), reply()) },
    local: new MemoryKeyValueStore(),
    objects: new MemoryObjectStore(),
    loading: new LoadingLatch(dialogs, { message: 'Please wait...' }),
    // Returns a copy, so clearing the fields later does not change what was already read.
    readForm: () => ({ ...values }),
    clearForm: () => Object.assign(values, { userName: '', password: '' }),
    alertToast: (t) => p.toasts.push(t),
    navigate: (path) => p.went.push(path),
    render: () => void p.renders++,
    dialogs, values, toasts: [], went: [], sent: [], renders: 0,
  };
  return p;
}

// Dialogs open on a timer, as the toolkit's do: the clock is a fake one, run to the end.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
/**
 * Runs the pending timers, including those started meanwhile, and lets promises resolve in
 * between. Without it a loading indicator could still be on its way when the test counts the open
 * ones.
 */
const settle = () => vi.runAllTimersAsync();

describe('sign-in road', () => {
  it('stores the name as typed in both stores and the token, clears the form, removes the button and opens menu', async () => {
    const p = page(async () => ({ token: 'tok-1', other: 1 }));
    await submit(p);
    await settle();
    expect(p.sent).toEqual([{ userName: ' master ', password: 'secret' }]);
    // submit does not wait for this store, so the value is read only after settle.
    expect(await p.objects.get('userName')).toBe(' master ');
    expect(p.local.get('userName')).toBe(' master ');
    expect(p.local.get('token')).toBe('tok-1');
    expect(p.btnDis).toBe(true);
    expect(p.values).toEqual({ userName: '', password: '' });
    expect(p.went).toEqual(['menu']);
    expect(p.dialogs.openLoadings()).toHaveLength(0);
    expect(p.toasts).toEqual([]);
    // Several fields change in the reply callback, yet it asks for one render.
    expect(p.renders).toBe(1);
  });

  it('sends the request with empty fields too (Enter in an empty password field)', async () => {
    const p = page(async () => ({ token: 't' }), { userName: '', password: '' });
    await submit(p);
    expect(p.sent).toEqual([{ userName: '', password: '' }]);
  });

  it('on 401 empties both fields, removes the indicator and shows the backend text', async () => {
    const p = page(() => Promise.reject(new ApiError(401, 'Invalid user name or password')));
    await submit(p);
    await settle();
    expect(p.values).toEqual({ userName: '', password: '' });
    expect(p.toasts).toEqual(['Invalid user name or password']);
    expect(p.dialogs.openLoadings()).toHaveLength(0);
    expect(p.local.get('token')).toBeNull();
    expect(p.went).toEqual([]);
    // The emptied fields and the button they disable are shown.
    expect(p.renders).toBe(1);
  });

  it.each([
    ['no network', new ApiError(0, 'Failed to fetch')],
    ['a server error', new ApiError(503, { error: 'down' })],
    ['a time-out', new ApiError(0, 'aborted', true)],
  ])('on %s removes the indicator, keeps the form and says the sign-in could not be made', async (_n, err) => {
    // None of these errors has status 401, so all take the general branch: even the 503, whose
    // body holds a text, shows the fixed message.
    const p = page(() => Promise.reject(err));
    await submit(p);
    await settle();
    expect(p.toasts).toEqual([SIGN_IN_FAILED]);
    expect(p.values.userName).toBe(' master ');
    expect(p.btnDis).toBe(false);
    expect(p.dialogs.openLoadings()).toHaveLength(0);
  });

  // Each reply fails the token test differently: null is falsy, {} gives undefined, 42 is not a
  // string, and 'text' is not an object.
  it.each([[null], [{}], [{ token: 42 }], ['text']])('a success reply without a token (%j) stores nothing and says so', async (reply) => {
    const p = page(async () => reply);
    await submit(p);
    await settle();
    expect(p.toasts).toEqual([NO_TOKEN]);
    expect(p.local.get('token')).toBeNull();
    // The memory store rejects a read of a key that was never written, which shows the user name
    // was not stored either.
    await expect(p.objects.get('userName')).rejects.toThrow();
    expect(p.dialogs.openLoadings()).toHaveLength(0);
  });

  it('goes on when the object store write fails', async () => {
    const p = page(async () => ({ token: 't' }));
    // The object store is a side write: its failure is logged, and the token in the key-value
    // store still lets the sign-in finish.
    (p.objects as MemoryObjectStore).failWrites = new Error('disk full');
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    await submit(p);
    await settle();
    expect(p.went).toEqual(['menu']);
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });
});

describe('LoadingLatch', () => {
  it('closes an indicator whose dismiss arrives before it was created', async () => {
    const dialogs = new FakeDialogs();
    dialogs.createDelayMs = 20;
    const latch = new LoadingLatch(dialogs, {});
    latch.show();
    // The first indicator needs 20 ms to be created, so this dismiss has nothing to close yet and
    // must be remembered for that one alone.
    const closing = latch.dismiss();
    latch.show(); // a later indicator is not closed by the earlier dismiss
    await vi.advanceTimersByTimeAsync(20);
    await closing;
    await vi.advanceTimersByTimeAsync(10);
    // In order of creation: the first is closed by the early dismiss, the second is still open
    // until the dismiss below.
    expect(dialogs.of('loading').map((o) => o.dismissed)).toEqual([true, false]);
    await latch.dismiss();
    expect(dialogs.openLoadings()).toHaveLength(0);
  });
});
