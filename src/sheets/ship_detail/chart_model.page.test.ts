// @vitest-environment jsdom
import '@angular/compiler';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { ModalController } from '@ionic/angular';
import { ChartModelPage, ShipTableTheme } from './chart_model.page';

// Runs once for the file, as Angular's test environment may be initialised only once.
beforeAll(() => {
  // jsdom has no ResizeObserver; the widget only uses it to follow width changes.
  globalThis.ResizeObserver ??= class { observe() {} unobserve() {} disconnect() {} } as unknown as typeof ResizeObserver;
  TestBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting());
});

/**
 * Builds the real page around a stub modal controller and returns helpers that read the drawn
 * table. The testing module is reset first, so each call starts with fresh overrides.
 */
async function render(row: unknown[]) {
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({ providers: [{ provide: ModalController, useValue: { dismiss: async () => true } }] });
  // The template is read from disk and passed inline, since a component compiled in the test
  // cannot fetch its templateUrl. Styles are dropped, as the tests look only at text and
  // structure.
  TestBed.overrideComponent(ChartModelPage, {
    set: { template: readFileSync(join(import.meta.dirname, 'chart_model.page.html'), 'utf8'), templateUrl: undefined, styleUrl: undefined, styles: [] },
  });
  // The page imports this component, so its stylesheet reference has to be cleared as well.
  TestBed.overrideComponent(ShipTableTheme, { set: { styleUrl: undefined, styles: [] } });
  const fixture = TestBed.createComponent(ChartModelPage);
  // Built from local time parts, so the sheet shows 2:05 PM in whatever zone the test runs.
  fixture.componentRef.setInput('Shipdetail', { SHIPNAME: 'MV Lohit', LAST_PORT_TIME: new Date(2025, 6, 1, 14, 5).toISOString() });
  fixture.componentRef.setInput('row', row);
  // The first change detection runs ngOnInit, which copies the inputs, so both must be set before
  // it. The second one, after the page has settled, draws what the table worked out in between.
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  return {
    el,
    // Takes the first cell of each body row, which is the Name column.
    names: () => Array.from(el.querySelectorAll('datatable-body-row')).map((r) => r.querySelector('datatable-body-cell')?.textContent?.trim()),
    async page(n: number) {
      (el.querySelector(`.datatable-pager [aria-label="page ${n}"]`) as HTMLElement).click();
      fixture.detectChanges();
      await fixture.whenStable();
      fixture.detectChanges();
    },
  };
}

/**
 * Names carry their position, so with 8 rows a page, page 2 must begin at V9 and page 3 at V17.
 */
const vessels = (n: number) => Array.from({ length: n }, (_, i) => ({ SHIPNAME: `V${i + 1}`, TYPE_NAME: 'Ferry', AIS_TYPE_SUMMARY: 'Passenger', TIMESTAMP: '2025-07-01 14:05', LAT: 26.19, LON: 91.74 }));

describe('ship detail sheet', () => {
  it('pages 20 records as 8, 8 and 4 under the six headers', async () => {
    const t = await render(vessels(20));
    expect(Array.from(t.el.querySelectorAll('datatable-header-cell')).map((c) => c.textContent?.trim())).toEqual(['Name', 'Ship Type', 'Summary', 'TIME', 'LAT', 'LON']);
    expect(t.names()).toEqual(['V1', 'V2', 'V3', 'V4', 'V5', 'V6', 'V7', 'V8']);
    await t.page(2);
    expect(t.names()).toEqual(['V9', 'V10', 'V11', 'V12', 'V13', 'V14', 'V15', 'V16']);
    await t.page(3);
    expect(t.names()).toEqual(['V17', 'V18', 'V19', 'V20']);
    // 20 records at 8 a page need three pages, so the pager must offer no fourth.
    expect(t.el.querySelector('.datatable-pager [aria-label="page 4"]')).toBeNull();
    expect(t.el.textContent).toContain('ATD : 2:05 PM');
  });

  it('shows the headers and the widget\'s empty message for no records', async () => {
    const t = await render([]);
    // The columns come from SHIP_COLUMNS and not from the records, so the headers stay when the
    // list is empty.
    expect(t.el.querySelectorAll('datatable-header-cell')).toHaveLength(6);
    expect(t.names()).toEqual([]);
    expect(t.el.querySelector('.empty-row')?.textContent).toBe('No data to display');
  });
});
