import type { ImageIcon } from './map_view';

/** A sprite as drawn: the pixel its anchor sits on, and its turn about the anchor. */
export interface PlacedSprite {
  x: number;
  y: number;
  /** Degrees clockwise. */
  rotationDeg: number;
}

/**
 * Which sprite a tap at (x, y) picks: of those whose icon box, turned as drawn, holds the point,
 * the one whose anchor is nearest; of equally near ones the topmost (the later). -1 for none.
 */
export function spriteAt(x: number, y: number, placed: readonly PlacedSprite[], icon: Pick<ImageIcon, 'size' | 'anchor'>): number {
  const [w, h] = icon.size;
  const [ax, ay] = icon.anchor;
  let best = -1;
  let bestSq = Infinity;
  for (let i = 0; i < placed.length; i++) {
    const p = placed[i];
    const dx = x - p.x;
    const dy = y - p.y;
    const sq = dx * dx + dy * dy;
    if (sq > bestSq) continue;
    // The tap in the icon's own unturned frame, about its anchor.
    const rad = (p.rotationDeg * Math.PI) / 180;
    const cos = Math.cos(rad);
    const sin = Math.sin(rad);
    const u = dx * cos + dy * sin;
    const v = -dx * sin + dy * cos;
    if (u < -ax || u >= w - ax || v < -ay || v >= h - ay) continue;
    best = i;
    bestSq = sq;
  }
  return best;
}
