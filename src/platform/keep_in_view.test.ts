/*
 * Checks the two halves of keeping a ship in sight: how much of each map edge the controls cover,
 * and when and how far the map pans. The insets of the first half shape the boxes of the second,
 * where `visible` gives the point to centre on and `keepIn` decides whether to pan at all.
 */
import { describe, expect, it } from 'vitest';
import { coveredInsets, followPan, innerBox, type Rect } from './keep_in_view';

// A 412 × 800 map with the control panel down its right side (150 px), as on a phone.
const MAP: Rect = { left: 0, top: 56, right: 412, bottom: 856 };
/**
 * Touches the top, right and bottom edges, but clearing it from the right costs 150 of 412 px,
 * against the full height from above or below.
 */
const PANEL: Rect = { left: 262, top: 56, right: 412, bottom: 856 };
/**
 * Costs 96 of 800 px from the bottom, but 330 of 412 px from either side, so it counts against the
 * bottom.
 */
const CARD: Rect = { left: 82, top: 760, right: 330, bottom: 848 };
const HEADER: Rect = { left: 0, top: 0, right: 412, bottom: 80 };

describe('what the screen covers of the map', () => {
  it.each([
    ['nothing', [], { top: 0, right: 0, bottom: 0, left: 0 }],
    ['the panel down the right side', [PANEL], { top: 0, right: 150, bottom: 0, left: 0 }],
    ['a card centred along the bottom', [CARD], { top: 0, right: 0, bottom: 96, left: 0 }],
    ['a header reaching 24 px over the top', [HEADER], { top: 24, right: 0, bottom: 0, left: 0 }],
    ['panel, card and header together', [PANEL, CARD, HEADER], { top: 24, right: 150, bottom: 96, left: 0 }],
    ['a box outside the map', [{ left: 0, top: 860, right: 412, bottom: 900 }], { top: 0, right: 0, bottom: 0, left: 0 }],
    ['a box along the left side', [{ left: 0, top: 56, right: 60, bottom: 856 }], { top: 0, right: 0, bottom: 0, left: 60 }],
  ])('%s', (_what, covers, insets) => expect(coveredInsets(MAP, covers as Rect[])).toEqual(insets));
});

describe('the follow rule', () => {
  // Visible part left of the panel: x 0–262, y 0–800; kept-in box 32 px inside it.
  const insets = { top: 0, right: 150, bottom: 0, left: 0 };
  const visible = innerBox(412, 800, insets, 0);
  // Spans x 32–230 and y 32–768. Its edges count as inside, which is why a ship at x 32 causes no
  // pan.
  const keepIn = innerBox(412, 800, insets, 32);

  // For the ship under the panel, the middle of the two points is (300, 356.5). Less the visible
  // centre (131, 400), that gives a pan of (169, -43.5).
  it.each([
    ['ship and the way ahead well inside', { x: 131, y: 400 }, { x: 131, y: 313 }, undefined],
    ['ship on the box edge', { x: 32, y: 400 }, { x: 32, y: 313 }, undefined],
    ['ship under the panel', { x: 300, y: 400 }, { x: 300, y: 313 }, { x: 169, y: -43.5 }],
    ['way ahead under the panel', { x: 200, y: 400 }, { x: 287, y: 400 }, { x: 112.5, y: 0 }],
    ['way ahead past the top', { x: 131, y: 60 }, { x: 131, y: -27 }, { x: 0, y: -383.5 }],
    ['ship past the bottom', { x: 131, y: 790 }, { x: 131, y: 703 }, { x: 0, y: 346.5 }],
    ['ship off the map to the left', { x: -40, y: 400 }, { x: -40, y: 400 }, { x: -171, y: 0 }],
  ])('%s', (_what, ship, ahead, pan) => expect(followPan(ship, ahead, visible, keepIn)).toEqual(pan));

  it('after the pan it proposes, ship and way ahead sit in the middle of the visible part, and it stays still', () => {
    const ship = { x: 300, y: 700 };
    const ahead = { x: 380, y: 650 };
    const pan = followPan(ship, ahead, visible, keepIn)!;
    // The pan moves the map's centre, so points on the screen shift the opposite way.
    const moved = (p: { x: number; y: number }) => ({ x: p.x - pan.x, y: p.y - pan.y });
    expect(followPan(moved(ship), moved(ahead), visible, keepIn)).toBeUndefined();
    expect((moved(ship).x + moved(ahead).x) / 2).toBeCloseTo(131);
  });

  it('keeps a centre to aim at when the margins leave no room', () => {
    // The left edge lands at 30 and the right at 100 - 60 - 30 = 10. They have crossed, so both
    // become their middle, 20; the vertical edges still have room and stay.
    expect(innerBox(100, 100, { top: 0, right: 60, bottom: 0, left: 0 }, 30)).toEqual({ left: 20, top: 30, right: 20, bottom: 70 });
  });
});
