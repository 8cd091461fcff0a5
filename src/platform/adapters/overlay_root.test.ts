// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { unhideRootWhenClear } from './overlay_root';

/**
 * An omitted field stands for an overlay that blocks: index falls back to 1, and the other three
 * flags each switch off one condition the function checks.
 */
type Left = { tag: string; index?: number; hidden?: boolean; leaving?: boolean; noBackdrop?: boolean };

function page(left: Left[]): HTMLElement {
  // The outer outlet starts hidden, so a row expecting false passes only if the attribute was
  // really removed.
  document.body.innerHTML = '<ion-app><ion-router-outlet aria-hidden="true"><ion-router-outlet></ion-router-outlet></ion-router-outlet></ion-app>';
  const app = document.querySelector('ion-app')!;
  for (const o of left) {
    const el = document.createElement(o.tag) as HTMLElement & { overlayIndex?: number; showBackdrop?: boolean };
    // Index 0 must survive as 0, since it marks an overlay never presented; only an absent index
    // becomes 1.
    el.overlayIndex = o.index ?? 1;
    if (o.hidden) el.classList.add('overlay-hidden');
    // An inline style, because the function reads el.style and not the computed style.
    if (o.leaving) el.style.setProperty('pointer-events', 'none');
    if (o.noBackdrop) el.showBackdrop = false;
    app.append(el);
  }
  // A parent precedes its descendants in document order, so this is the outer outlet, the same one
  // the function picks.
  return document.querySelector('ion-router-outlet')!;
}

describe('the page given back to assistive technology after a dialog closes', () => {
  it.each([
    { name: 'nothing left open', left: [], hidden: false },
    { name: 'only a toast left', left: [{ tag: 'ion-toast' }], hidden: false },
    { name: 'an alert still leaving', left: [{ tag: 'ion-alert', leaving: true }], hidden: false },
    { name: 'a closed overlay kept in the page', left: [{ tag: 'ion-popover', hidden: true }], hidden: false },
    { name: 'an inline overlay never presented', left: [{ tag: 'ion-modal', index: 0 }], hidden: false },
    { name: 'an indicator without backdrop', left: [{ tag: 'ion-loading', noBackdrop: true }], hidden: false },
    { name: 'the loading indicator still open', left: [{ tag: 'ion-loading' }], hidden: true },
    { name: 'another alert open', left: [{ tag: 'ion-alert' }], hidden: true },
  ])('$name: the outer outlet hidden = $hidden', ({ left, hidden }) => {
    const root = page(left);
    unhideRootWhenClear(document);
    expect(root.hasAttribute('aria-hidden')).toBe(hidden);
  });
});
