import { Component, type OnDestroy, input, output, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { HOLD_MS, HoldPress } from '../../voyage/hold_press';

/** How long the hint after a short tap stays up, ms. */
export const HINT_MS = 2500;

/**
 * The man-overboard control under way: held for two seconds it raises a mark (or cancels the one
 * that stands), filling as it arms; a short tap only says how it is used.
 */
@Component({
  selector: 'app-mob-button',
  imports: [TranslatePipe],
  template: `
    @if (shown()) {
      <div class="mob-control">
        <button
          type="button"
          class="mob-button"
          [class.raised]="raised()"
          [class.arming]="arming()"
          [style.--hold-ms]="holdMs + 'ms'"
          [attr.aria-label]="(raised() ? 'mob.cancelLabel' : 'mob.label') | translate"
          (pointerdown)="down($event)"
          (pointerup)="hold.release()"
          (pointercancel)="hold.abort()"
          (lostpointercapture)="hold.abort()"
          (keydown)="key($event, true)"
          (keyup)="key($event, false)"
          (blur)="hold.abort()"
          (contextmenu)="$event.preventDefault()"
        >
          <span class="fill" aria-hidden="true"></span>
          <span class="text">{{ (raised() ? 'mob.cancelButton' : 'mob.button') | translate }}</span>
        </button>
        @if (hint(); as h) {
          <div class="mob-hint" role="status">{{ h | translate }}</div>
        }
      </div>
    }
  `,
  styles: `
    :host { display: contents; }
    .mob-control { position: absolute; bottom: 10px; left: 80px; z-index: 1100; display: flex; align-items: center; gap: 8px; }
    .mob-button {
      position: relative; overflow: hidden; width: 64px; height: 64px; border-radius: 50%; border: 3px solid #fff;
      background: #d50000; color: #fff; font-size: 15px; font-weight: 800; padding: 0; touch-action: none;
      user-select: none; -webkit-user-select: none; -webkit-touch-callout: none; box-shadow: 0 2px 6px rgba(0, 0, 0, 0.5);
    }
    .mob-button.raised { background: #1d1d1d; font-size: 12px; }
    .fill { position: absolute; left: 0; right: 0; bottom: 0; height: 0; background: #ffea00; opacity: 0.85; }
    .arming .fill { height: 100%; transition: height var(--hold-ms) linear; }
    .text { position: relative; line-height: 1.1; }
    .mob-button.arming .text { color: #000; }
    .mob-hint { background: rgba(0, 0, 0, 0.85); color: #fff; padding: 8px 12px; border-radius: 8px; font-size: 16px; font-weight: 700; max-width: 60vw; }
  `,
})
export class MobButton implements OnDestroy {
  readonly shown = input(false);
  readonly raised = input(false);
  /** The control was held for the whole time. */
  readonly held = output<void>();
  readonly holdMs = HOLD_MS;
  protected readonly arming = signal(false);
  protected readonly hint = signal<string | undefined>(undefined);
  private hintTimer: ReturnType<typeof setTimeout> | undefined;

  protected readonly hold = new HoldPress({
    onHeld: () => this.held.emit(),
    onTap: () => this.showHint(this.raised() ? 'mob.holdToCancel' : 'mob.holdToMark'),
    // A signal: the fill is drawn again without any other help.
    onArming: (arming) => this.arming.set(arming),
  });

  protected down(event: PointerEvent): void {
    if (event.button !== 0) return;
    // Kept by the button while held, so a finger that slides a little does not end the press.
    (event.target as Element | null)?.closest('button')?.setPointerCapture?.(event.pointerId);
    this.hold.press();
  }

  protected key(event: KeyboardEvent, down: boolean): void {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    event.preventDefault();
    if (!down) this.hold.release();
    else if (!event.repeat) this.hold.press();
  }

  private showHint(key: string): void {
    this.hint.set(key);
    clearTimeout(this.hintTimer);
    this.hintTimer = setTimeout(() => this.hint.set(undefined), HINT_MS);
  }

  ngOnDestroy(): void {
    this.hold.abort();
    clearTimeout(this.hintTimer);
  }
}
