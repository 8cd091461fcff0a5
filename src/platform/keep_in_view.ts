/**
 * Where the map may show things: its container less what the screen's own controls cover.
 * Pure geometry in container pixels, so the rule is tested without a map.
 */

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Px {
  x: number;
  y: number;
}

export const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * How far each edge of the map is covered by the given boxes (all in page pixels). A box counts
 * against the edge it takes least from: a panel down the right side narrows the map from the
 * right, a card along the bottom shortens it from below.
 */
export function coveredInsets(map: Rect, covers: readonly Rect[]): Insets {
  const out = { ...NO_INSETS };
  const w = map.right - map.left;
  const h = map.bottom - map.top;
  for (const c of covers) {
    const left = Math.max(c.left, map.left);
    const right = Math.min(c.right, map.right);
    const top = Math.max(c.top, map.top);
    const bottom = Math.min(c.bottom, map.bottom);
    if (right <= left || bottom <= top) continue;
    // What keeping clear of the box would cost from each side, as a share of that dimension.
    const cuts: [keyof Insets, number, number][] = [
      ['left', right - map.left, w],
      ['right', map.right - left, w],
      ['top', bottom - map.top, h],
      ['bottom', map.bottom - top, h],
    ];
    let best = cuts[0];
    for (const cut of cuts) if (cut[1] / cut[2] < best[1] / best[2]) best = cut;
    out[best[0]] = Math.max(out[best[0]], best[1]);
  }
  return out;
}

/** The part of a `width` × `height` map left visible by the insets, shrunk by `margin` on every side. */
export function innerBox(width: number, height: number, insets: Insets, margin: number): Rect {
  const box = { left: insets.left + margin, top: insets.top + margin, right: width - insets.right - margin, bottom: height - insets.bottom - margin };
  // A box squeezed to nothing keeps its centre, so a pan still has a target.
  if (box.right < box.left) box.left = box.right = (box.left + box.right) / 2;
  if (box.bottom < box.top) box.top = box.bottom = (box.top + box.bottom) / 2;
  return box;
}

const inside = (p: Px, r: Rect) => p.x >= r.left && p.x <= r.right && p.y >= r.top && p.y <= r.bottom;

/**
 * The follow rule: when the ship or the point it is heading for (both container pixels) leaves
 * the keep-in-view box, the pan (pixels to move the map's centre by) that puts the middle of the
 * two at the middle of the visible part; otherwise none, and the map stays still.
 */
export function followPan(ship: Px, ahead: Px, visible: Rect, keepIn: Rect): Px | undefined {
  if (inside(ship, keepIn) && inside(ahead, keepIn)) return undefined;
  const mid = { x: (ship.x + ahead.x) / 2, y: (ship.y + ahead.y) / 2 };
  const centre = { x: (visible.left + visible.right) / 2, y: (visible.top + visible.bottom) / 2 };
  return { x: mid.x - centre.x, y: mid.y - centre.y };
}
