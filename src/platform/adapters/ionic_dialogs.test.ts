// @vitest-environment jsdom
import '@angular/compiler';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { ActionSheetController, AlertController, LoadingController, ToastController } from '@ionic/angular';
import { IonicDialogs } from './ionic_dialogs';
import { onFirstUse } from './ionic_providers';

beforeAll(() => TestBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting()));

/** An overlay element as the toolkit makes it: in the page, presented later, dismissed on demand. */
class FakeOverlayElement {
  readonly el: HTMLElement & { overlayIndex?: number };
  presented = false;
  /**
   * Must stay declared before `done`, whose initialiser assigns it: where class fields are
   * natively defined, a later bare declaration would reset it to undefined.
   */
  private closed!: (v: { data?: unknown; role?: string }) => void;
  private readonly done = new Promise<{ data?: unknown; role?: string }>((r) => (this.closed = r));
  private finishPresent!: () => void;
  constructor(tag: string, readonly options: unknown) {
    this.el = document.createElement(tag);
    this.el.overlayIndex = 1;
    document.querySelector('ion-app')!.append(this.el);
  }
  /**
   * Stays pending until `endPresent` is called, which gives a test a window in which the overlay
   * is built but not yet shown. Calling `endPresent` before `present` throws, as `finishPresent`
   * is not set yet.
   */
  present(): Promise<void> {
    return new Promise((r) => (this.finishPresent = () => ((this.presented = true), r())));
  }
  endPresent() {
    // As the toolkit shows it (its elements are defined in this document too).
    this.el.classList.remove('overlay-hidden');
    this.finishPresent();
  }
  /**
   * The element leaves the page before the promise resolves, so a handler waiting on
   * `onDidDismiss` already finds the document without this overlay.
   */
  async dismiss(data?: unknown, role?: string) {
    this.el.remove();
    this.closed({ data, role });
    return true;
  }
  onDidDismiss() {
    return this.done;
  }
}

/**
 * The four controllers share one `made` array, so it lists the overlays in the order they were
 * created, whatever their kind.
 */
function controller(tag: string, made: FakeOverlayElement[]) {
  return { create: async (options: unknown) => (made.push(new FakeOverlayElement(tag, options)), made.at(-1)!) };
}

function dialogs() {
  const made: FakeOverlayElement[] = [];
  // A test module cannot be configured again once something has been injected from it. The reset
  // also gives each test a new `IonicDialogs`, with its loaders unused.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      IonicDialogs,
      { provide: AlertController, useValue: controller('ion-alert', made) },
      { provide: ToastController, useValue: controller('ion-toast', made) },
      { provide: LoadingController, useValue: controller('ion-loading', made) },
      { provide: ActionSheetController, useValue: controller('ion-action-sheet', made) },
    ],
  });
  return { d: TestBed.inject(IonicDialogs), made };
}

const outlet = () => document.querySelector('ion-router-outlet')!;
const tick = () => new Promise<void>((r) => queueMicrotask(r));
/** Microtasks run until `done` holds: each overlay's controller arrives by a module import first. */
async function settle(done: () => boolean): Promise<void> {
  // Gives up quietly after 200 turns, leaving the expectation that follows to show what did not
  // happen. Only microtasks are waited for, so nothing that needs a timer may stand between the
  // call and `done`.
  for (let k = 0; k < 200 && !done(); k++) await tick();
}

beforeAll(async () => {
  // Loaded once here, so the adapter's own imports resolve from the module cache.
  await Promise.all([import('@ionic/angular/alert-controller'), import('@ionic/angular/toast-controller'), import('@ionic/angular/loading-controller'), import('@ionic/angular/action-sheet-controller')]);
});

// A fake overlay appends itself to `ion-app` when constructed and would throw without it.
// Rewriting the body also drops overlays left open by the test before.
beforeEach(() => {
  document.body.innerHTML = '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>';
});

describe('Ionic dialogs', () => {
  it.each([
    ['alert', 'ion-alert', { header: 'Select Vessel', buttons: ['OK'] }],
    ['toast', 'ion-toast', { message: 'Internet Online', duration: 3000 }],
    ['loading', 'ion-loading', { message: 'Please wait...' }],
    ['actionSheet', 'ion-action-sheet', { header: 'Select Location' }],
  ] as const)('%s: built with the options given, and handed over only once presented', async (kind, tag, options) => {
    const { d, made } = dialogs();
    let handed: unknown;
    // Not awaited: the promise cannot settle until `endPresent` runs further down, so awaiting it
    // here would hang the test.
    void (d[kind] as (o: unknown) => Promise<unknown>)(options).then((o) => (handed = o));
    await settle(() => made.length > 0);
    expect(made).toHaveLength(1);
    expect(made[0].el.tagName.toLowerCase()).toBe(tag);
    expect(made[0].options).toEqual(options);
    // The overlay exists by now but `present` is still pending, so a value here would mean it was
    // handed over too early.
    expect(handed).toBeUndefined();
    made[0].endPresent();
    await settle(() => handed !== undefined);
    expect(handed).toBe(made[0]);
  });

  it('a closed dialog gives the page back to assistive technology once no other blocks it', async () => {
    const { d, made } = dialogs();
    const first = d.alert({ header: 'one' });
    const second = d.loading({ message: 'Please wait...' });
    await settle(() => made.length === 2);
    made.forEach((m) => m.endPresent());
    const [alert, loading] = await Promise.all([first, second]);
    // The toolkit hid the page while its dialogs showed.
    outlet().setAttribute('aria-hidden', 'true');

    await alert.dismiss();
    // The adapter's own `onDidDismiss` handler runs in a microtask, so a turn is given before the
    // attribute is read.
    await tick();
    // Two overlays were open and one is gone: the loading one still blocks the page, so the
    // attribute must stay until that is dismissed too.
    expect(outlet().getAttribute('aria-hidden')).toBe('true');
    await loading.dismiss();
    await tick();
    expect(outlet().hasAttribute('aria-hidden')).toBe(false);
  });

  it('a dialog the toolkit cannot build fails the call', async () => {
    const { d } = dialogs();
    // The controller is provided by value, so the adapter's injector returns this same object and
    // meets the replaced `create`.
    (TestBed.inject(AlertController) as unknown as { create: () => Promise<never> }).create = () => Promise.reject(new Error('no overlay host'));
    await expect(d.alert({ header: 'x' })).rejects.toThrow('no overlay host');
  });

  it('an overlay whose code could not load is loaded again at its next use, and a loaded one only once', async () => {
    let loads = 0;
    let fail = true;
    const get = onFirstUse(async () => {
      loads++;
      if (fail) throw new Error('offline');
      return { loads };
    });
    await expect(get()).rejects.toThrow('offline');
    fail = false;
    // Both calls are made before the load settles and must share it. The count goes to 1 with the
    // failure and 2 with this pair, and the later call adds nothing.
    const [a, b] = await Promise.all([get(), get()]);
    expect(a).toBe(b);
    expect(await get()).toBe(a);
    expect(loads).toBe(2);
  });
});
