import { CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, type Signal, afterRenderEffect, input, output, signal, viewChild } from '@angular/core';
// One import per component: the package's index would bring every Ionic component into the chart's load.
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonPopover } from '@ionic/angular/ion-popover';
import { SelectElement, SelectOptionElement, ToggleElement } from '../../platform/adapters/ionic_elements';
import { onFirstTouch, whenIdle } from '../../platform/lazy_code';
import { TranslatePipe } from '@ngx-translate/core';

// The header's language picker and menu bring most of the toolkit's overlays with them (the picker
// alone pulls in every kind of dialog it can open), which the chart's first screen does not need:
// each loads after the master's first touch, or at once when its stand-in is tapped, and then
// opens as that tap asked.

const wanted = signal(false);
/**
 * Shared by the picker and the menu, so whichever is created first registers the listener and the
 * other only reads the signal.
 */
let armed = false;

/** True once the app has had its first touch or key press and the page has then gone idle. */
export function headerToolsWanted(doc: Document = document): Signal<boolean> {
  // Only the first call's `doc` is listened to; a later call with another document gets the same
  // signal. Nothing sets the signal back to false, so a picker or menu created after the first
  // touch goes on to its real control without another.
  if (!armed) {
    armed = true;
    // `defaultView` is null for a document without a window, and `?? undefined` turns that into a
    // left-out argument.
    onFirstTouch(doc, () => whenIdle(() => wanted.set(true), 1000, doc.defaultView ?? undefined));
  }
  return wanted;
}

/**
 * `componentOnReady` is optional because an element has it only once its toolkit class is in
 * place, and not in every build of the toolkit.
 */
type ToolkitElement = HTMLElement & { componentOnReady?: () => Promise<unknown> };

/** The tap a stand-in took, given to the real control once it and the elements it relies on are ready. */
async function tapWhenReady(target: ToolkitElement, ...needs: ToolkitElement[]): Promise<void> {
  // The elements are awaited one after another, the target first, and the click comes after the
  // last. A name that is never defined leaves `whenDefined` pending, so the tap is then dropped
  // without an error.
  for (const el of [target, ...needs]) {
    await customElements.whenDefined(el.localName);
    // Being defined is not enough: the element may still have to render and attach its listeners.
    // Where the method is missing, the optional call goes straight on.
    await el.componentOnReady?.();
  }
  target.click();
}

/** Replays a stand-in's tap on the control `ref` once it renders. */
function replayTap(ref: () => ElementRef<ToolkitElement> | undefined, needs: () => (ElementRef<ToolkitElement> | undefined)[], pending: () => boolean, done: () => void): void {
  // `afterRenderEffect` needs an injection context, so `replayTap` has to be called while a
  // component is being constructed. The effect runs again when a view query changes. `pending`
  // reads a plain field that wakes nothing, which is enough because the tap comes before the real
  // control renders.
  afterRenderEffect(() => {
    const el = ref()?.nativeElement;
    const others = needs().map((r) => r?.nativeElement);
    // Nothing happens until the control and all it relies on are in the page and a tap is waiting.
    // When the block loaded through the shared signal, `pending()` is false and the control stays
    // closed.
    if (!el || !pending() || others.some((o) => !o)) return;
    // The flag is cleared before the wait begins, so another run of the effect meanwhile cannot
    // click a second time and open or close the control again.
    done();
    tapWhenReady(el, ...(others as ToolkitElement[])).catch((err) => console.error('the header control could not be opened', err));
  });
}

/**
 * `value` is what `picked` emits and `label` is what the master reads. The list is tracked by both
 * joined, so 'en' with 'English' has the key 'enEnglish', and a changed label makes a new option
 * element.
 */
export interface LanguageOption {
  value: string;
  label: string;
}

@Component({
  selector: 'app-language-picker',
  imports: [SelectElement, SelectOptionElement],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    @defer (when wanted(); on interaction) {
      <ion-select
        #picker
        class="language"
        aria-label="Language"
        interface="alert"
        ok-text="Ok"
        cancel-text="Dismiss"
        [value]="value()"
        (ionChange)="picked.emit($event.detail.value)"
      >
        @for (option of options(); track option.value + option.label) {
          <ion-select-option [value]="option.value">{{ option.label }}</ion-select-option>
        }
      </ion-select>
    } @placeholder {
      <button type="button" class="language stand-in" [attr.aria-label]="'Language, ' + label()" aria-haspopup="dialog" (click)="tapped = true">
        <span class="stand-in-text">{{ label() }}</span><span class="stand-in-icon" aria-hidden="true"></span>
      </button>
    }
  `,
  styles: `
    :host { display: contents; }
    .language { max-width: 110px; min-height: 48px; font-size: 15px; }
    /* Drawn as the picker draws itself, so nothing moves when it takes the stand-in's place. */
    .stand-in { display: flex; align-items: center; padding: 0; margin: 0; border: 0; background: none; color: inherit; font: inherit; font-size: 15px; cursor: pointer; }
    .stand-in-text { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
    .stand-in-icon { flex-shrink: 0; width: 13px; height: 15px; margin-left: 4px; display: flex; align-items: center; justify-content: center; }
    .stand-in-icon::before { content: ''; border-left: 5px solid transparent; border-right: 5px solid transparent; border-top: 5px solid rgb(128, 128, 128); }
  `,
})
export class LanguagePicker {
  readonly value = input.required<string>();
  readonly options = input.required<readonly LanguageOption[]>();
  readonly picked = output<string>();
  protected readonly wanted = headerToolsWanted();
  /** Whether the stand-in was tapped before the control was there. */
  protected tapped = false;
  private readonly picker = viewChild('picker', { read: ElementRef<ToolkitElement> });

  constructor() {
    // The list of needs is empty because the select opens its own dialog. The flag is passed as
    // functions so the effect reads and clears its value at that moment, not the one at
    // construction.
    replayTap(this.picker, () => [], () => this.tapped, () => (this.tapped = false));
  }

  protected label(): string {
    return this.options().find((o) => o.value === this.value())?.label ?? '';
  }
}

/**
 * The menu button and its popover are tied by the id `overflow-menu`, which the popover's
 * `trigger` names, so the two must change together. Each entry dismisses the popover and emits an
 * output; the work itself is the parent's.
 */
@Component({
  selector: 'app-chart-menu',
  imports: [IonButton, IonIcon, IonPopover, IonList, IonItem, ToggleElement, IonLabel, TranslatePipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    @defer (when wanted(); on interaction) {
      <ion-button #menuButton fill="clear" id="overflow-menu" aria-label="Menu">
        <ion-icon aria-hidden="true" slot="icon-only" name="ellipsis-vertical-sharp"></ion-icon>
      </ion-button>
      <ion-popover #menuPop trigger="overflow-menu" triggerAction="click">
        <ng-template>
          <ion-list class="overflow-menu">
            <ion-item>
              <ion-toggle [checked]="dark()" (ionChange)="darkToggle.emit($event.detail.checked); menuPop.dismiss()">Dark Mode</ion-toggle>
            </ion-item>
            <ion-item>
              <ion-toggle class="auto-dark" [checked]="autoDark()" (ionChange)="autoDarkToggle.emit($event.detail.checked); menuPop.dismiss()">{{ 'darkMode.auto' | translate }}</ion-toggle>
            </ion-item>
            <ion-item button (click)="menuPop.dismiss(); exit.emit()"><ion-icon aria-hidden="true" name="close" slot="start"></ion-icon><ion-label>Exit</ion-label></ion-item>
            <ion-item button (click)="menuPop.dismiss(); logout.emit()"><ion-icon aria-hidden="true" name="log-out-outline" slot="start"></ion-icon><ion-label>Logout</ion-label></ion-item>
            <ion-item>
              <ion-toggle [checked]="false" (ionChange)="controlPanel.emit(); menuPop.dismiss()">Control Panel</ion-toggle>
            </ion-item>
            <ion-item button (click)="menuPop.dismiss(); weather.emit()"><ion-icon aria-hidden="true" name="partly-sunny-outline" slot="start"></ion-icon><ion-label>Weather</ion-label></ion-item>
            <ion-item button class="voyages-item" (click)="menuPop.dismiss(); voyages.emit()"><ion-icon aria-hidden="true" name="list-outline" slot="start"></ion-icon><ion-label>{{ voyagesLabel() }}</ion-label></ion-item>
            <ion-item button (click)="menuPop.dismiss(); navigate.emit('menu/tabs/tab2')"><ion-icon aria-hidden="true" name="map-outline" slot="start"></ion-icon><ion-label>Location</ion-label></ion-item>
            <ion-item button (click)="menuPop.dismiss(); navigate.emit('menu/tabs/tab3')"><ion-icon aria-hidden="true" name="information-circle-outline" slot="start"></ion-icon><ion-label>About</ion-label></ion-item>
          </ion-list>
        </ng-template>
      </ion-popover>
    } @placeholder {
      <ion-button fill="clear" class="menu-stand-in" aria-label="Menu" (click)="tapped = true">
        <ion-icon aria-hidden="true" slot="icon-only" name="ellipsis-vertical-sharp"></ion-icon>
      </ion-button>
    }
  `,
  styles: `
    :host { display: contents; }
    #overflow-menu, .menu-stand-in { width: 48px; min-width: 48px; height: 48px; flex-shrink: 0; margin: 0; --padding-start: 0; --padding-end: 0; }
    .overflow-menu ion-item { --min-height: 48px; }
    .overflow-menu ion-toggle { min-height: 48px; }
  `,
})
export class ChartMenu {
  readonly dark = input.required<boolean>();
  /** The voyages item in the master's language (the menu's own code loads without the translations). */
  readonly voyagesLabel = input('Voyages');
  readonly autoDark = input.required<boolean>();
  readonly darkToggle = output<boolean>();
  readonly autoDarkToggle = output<boolean>();
  readonly exit = output<void>();
  readonly logout = output<void>();
  /**
   * Emitted whichever way its toggle is moved, without the state: the entry serves as a command
   * and is bound to unchecked.
   */
  readonly controlPanel = output<void>();
  readonly weather = output<void>();
  readonly voyages = output<void>();
  /**
   * Carries the route path, such as 'menu/tabs/tab2' for Location; the parent does the routing.
   */
  readonly navigate = output<string>();
  protected readonly wanted = headerToolsWanted();
  /** Whether the stand-in was tapped before the control was there. */
  protected tapped = false;
  private readonly button = viewChild('menuButton', { read: ElementRef<ToolkitElement> });
  private readonly popover = viewChild('menuPop', { read: ElementRef<ToolkitElement> });

  constructor() {
    // The popover is needed too, because it opens by listening for clicks on the button. A click
    // given before it is ready would reach a button with no listener, and the menu would stay
    // shut.
    replayTap(this.button, () => [this.popover()], () => this.tapped, () => (this.tapped = false));
  }
}
