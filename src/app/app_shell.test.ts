import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { Router, UrlTree } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { MemoryObjectStore } from '../platform/object_store';
import { landingRedirect } from '../pages/landing/landing_redirect';
import { AuthService } from '../services/auth';
import { FakeDialogs, FakeShell } from '../testing/fakes';
import { initializeApp } from './app_start';
import { AuthGuard } from './auth.guard';
import { presentExitConfirm } from './exit_confirm';

// Without this, the fake clock of the first test would stay in force for the tests after it.
afterEach(() => vi.useRealTimers());

describe('start-up of the root frame', () => {
  it('waits for the platform, then settles the splash and the back key, and the status bar 500 ms later', async () => {
    vi.useFakeTimers();
    const shell = new FakeShell();
    const onExit = vi.fn();
    const started = initializeApp(shell, onExit);
    // Two seconds pass before the platform is ready; the empty log shows that the 500 ms delay
    // does not count from the call.
    await vi.advanceTimersByTimeAsync(2000);
    expect(shell.log).toEqual([]);
    shell.makeReady();
    await started;
    expect(shell.log).toEqual(['style:default', 'splash:hide', 'back:10']);
    await vi.advanceTimersByTimeAsync(499);
    expect(shell.log).not.toContain('overlay:false');
    await vi.advanceTimersByTimeAsync(1);
    expect(shell.log.at(-1)).toBe('overlay:false');
    // Pressed twice, because the handler must stay registered after its first use.
    shell.backHandlers[0].handler();
    shell.backHandlers[0].handler();
    expect(onExit).toHaveBeenCalledTimes(2);
  });

  it('asks "Do you want to exit?" with No (cancel, secondary) first and Yes exiting the app', async () => {
    const dialogs = new FakeDialogs();
    const shell = new FakeShell();
    await presentExitConfirm(dialogs, shell);
    const [alert] = dialogs.of('alert');
    expect(alert.options).toMatchObject({ header: 'Exit', message: 'Do you want to exit?', mode: 'ios' });
    const [no, yes] = alert.options.buttons;
    expect(no).toEqual({ text: 'No', role: 'cancel', cssClass: 'secondary' });
    expect(yes.text).toBe('Yes');
    expect(shell.log).not.toContain('exit');
    yes.handler();
    expect(shell.log).toContain('exit');
  });
});

describe('landing redirect', () => {
  it.each([
    ['a stored user name', 'master', 'menu'],
    ['an empty stored user name (still a value)', '', 'menu'],
    ['nothing stored', undefined, 'login'],
  ])('with %s goes to %s', async (_name, stored, expected) => {
    const objects = new MemoryObjectStore();
    // An undefined case leaves the key unset, whereas '' is really stored, which keeps the two
    // cases apart.
    if (stored !== undefined) await objects.set('userName', stored);
    const navigate = vi.fn();
    await landingRedirect(objects, navigate);
    expect(navigate).toHaveBeenCalledExactlyOnceWith(expected);
  });
});

describe('AuthGuard', () => {
  it.each([
    ['a held token', 'tok', true],
    ['no token', undefined, false],
    ['an empty token', '', false],
  ])('with %s admits: %s (else sends to login)', (_name, token, admits) => {
    const local = new MemoryKeyValueStore();
    if (token !== undefined) local.set('token', token);
    // One instance serves as the expected result: toBe compares identity, and the router stub
    // returns it for '/login' alone.
    const loginTree = new UrlTree();
    const injector = Injector.create({
      providers: [
        { provide: AuthService, useValue: new AuthService('https://x/', local, new MemoryObjectStore()) },
        { provide: Router, useValue: { parseUrl: (url: string) => (url === '/login' ? loginTree : null) } },
      ],
    });
    // The guard's fields call inject(), which throws outside an injection context.
    const guard = runInInjectionContext(injector, () => new AuthGuard());
    expect(guard.canActivate()).toBe(admits ? true : loginTree);
  });
});
