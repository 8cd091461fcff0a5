/*
 * Shows the running chart download as a small bar and announces its outcome in a toast. The pack
 * service owns the download; its callbacks make the bar take a fresh copy of the status and ask
 * for a check, and the template derives its text from that copy. Starting the bar also resumes
 * unfinished work, so the listeners are attached first and released when the bar goes.
 */
import { ChangeDetectionStrategy, ChangeDetectorRef, Component, inject, type OnDestroy, type OnInit } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { CHART_PACKS, DIALOGS } from '../../app/tokens';
import { megabytes } from '../../platform/chart_packs';
import type { DownloadStatus, PackEvent } from '../../services/chart_packs';

/**
 * Typed over every state, so a new state will not compile without a text. The entry for
 * failed-storage meets that rule only, as the template draws no bar for it.
 */
const TEXT_KEYS: Record<DownloadStatus['state'], string> = {
  running: 'packs.progress',
  'waiting-connection': 'packs.waitingConnection',
  'waiting-wifi': 'packs.waitingWifi',
  'failed-storage': 'packs.progress',
  failed: 'packs.progress',
};

/**
 * The chart pack being fetched, as a bar over the map that takes no taps: the chart stays usable.
 * It also goes on with a download left unfinished, and tells when a pack is kept or cannot be.
 */
@Component({
  selector: 'app-chart-pack-bar',
  standalone: true,
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (status; as s) {
      @if (s.state !== 'failed-storage') {
        <div class="pack-progress" role="status" [attr.data-state]="s.state">
          <progress [max]="s.total" [value]="s.done" [attr.aria-label]="text"></progress>
          <span>{{ text }}</span>
        </div>
      }
    }
  `,
  styles: `
    .pack-progress {
      position: absolute; top: 112px; left: 10px; right: 38%; z-index: 1040; pointer-events: none; display: flex; align-items: center; gap: 6px;
      background: rgba(255, 255, 255, 0.92); color: #222; border-radius: 12px; padding: 3px 10px; font-size: 12px; box-shadow: 0 1px 4px rgba(0,0,0,.3);
    }
    .pack-progress progress { flex: 0 0 80px; height: 8px; }
    :host-context(.dark-theme) .pack-progress { background: #22313d; color: #e8eef2; }
  `,
})
export class ChartPackBar implements OnInit, OnDestroy {
  private readonly packs = inject(CHART_PACKS);
  private readonly dialogs = inject(DIALOGS);
  private readonly translate = inject(TranslateService);
  private readonly cdr = inject(ChangeDetectorRef);
  private readonly stops: (() => void)[] = [];
  status: DownloadStatus | undefined;

  get text(): string {
    const s = this.status;
    if (!s) return '';
    return String(this.translate.instant(TEXT_KEYS[s.state], { name: s.name, done: megabytes(s.done), total: megabytes(s.total) }));
  }

  ngOnInit(): void {
    // Reports come from the downloader's callbacks: each asks for one render of the bar.
    const render = () => {
      // Undefined takes the bar off the map once no download is left.
      this.status = this.packs.download ? { ...this.packs.download } : undefined;
      // With OnPush, a field set from a callback is not drawn until the view is marked.
      this.cdr.markForCheck();
    };
    // The text is translated on reading, so a change of language needs only a new check.
    const lang = this.translate.onLangChange.subscribe(() => this.cdr.markForCheck());
    this.stops.push(
      () => lang.unsubscribe(),
      this.packs.onChange(render),
      this.packs.onEvent((e) => {
        render();
        this.tell(e);
      }),
    );
    // Comes after the subscriptions, so whatever resuming reports is heard.
    this.packs.resume();
    void this.packs.refreshListing();
    // Draws the present state even if neither call above has reported anything yet.
    render();
  }

  ngOnDestroy(): void {
    // splice empties the list as it hands it over, so no listener is released twice.
    for (const stop of this.stops.splice(0)) stop();
  }

  /**
   * Progress is left to the bar; a kept pack gets the success toast, and any other kind the
   * storage one.
   */
  private tell(e: PackEvent): void {
    if (e.kind === 'progress') return;
    const key = e.kind === 'kept' ? 'packs.done' : 'packs.storageFull';
    this.dialogs
      .toast({ message: String(this.translate.instant(key, { name: e.name })), duration: 3000, position: 'top', mode: 'ios', cssClass: e.kind === 'kept' ? 'pack-kept' : 'alertDanger' })
      .catch((err) => console.error('chart pack notice could not be shown', err));
  }
}
