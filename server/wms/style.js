// The fixed look of the three survey layers. Shallow water (2 m and less) is drawn in
// warm colours so it stands out from the graded blues of the navigable depths.

/** Upper bounds (metres, inclusive) of the depth classes; the last class is open-ended. */
export const CLASS_BOUNDS = Object.freeze([1, 2, 3, 5, 8, 12, Infinity]);

/** Fill of each class, [r, g, b]. */
export const CLASS_COLOURS = Object.freeze([
  [215, 25, 28], // ≤ 1 m
  [253, 141, 60], // 1–2 m
  [198, 219, 239], // 2–3 m
  [158, 202, 225], // 3–5 m
  [107, 174, 214], // 5–8 m
  [49, 130, 189], // 8–12 m
  [8, 81, 156], // > 12 m
]);

/** Classes at or below this index are shallow. */
export const SHALLOW_CLASS = 1;
export const SHALLOW_M = 2;

/** Fills let the base map show through. */
export const FILL_ALPHA = 190;

/** Contour depths in metres, each with its line colour [r, g, b, a]. */
export const CONTOURS = Object.freeze([
  { depthM: 2, colour: [178, 0, 0, 255] },
  { depthM: 3, colour: [8, 48, 107, 220] },
  { depthM: 5, colour: [8, 48, 107, 220] },
  { depthM: 8, colour: [8, 48, 107, 220] },
  { depthM: 12, colour: [8, 48, 107, 220] },
]);

export const SOUNDING_SHALLOW = Object.freeze([178, 0, 0]);
export const SOUNDING_DEEP = Object.freeze([8, 48, 107]);
export const LABEL_HALO = Object.freeze([255, 255, 255, 220]);

/** Depth figures are written beside the dots once a pixel is smaller than this, in metres. */
export const LABEL_MAX_M_PER_PX = 1.5;

/** @param {number} depth metres */
export function depthClass(depth) {
  let k = 0;
  while (depth > CLASS_BOUNDS[k]) k++;
  return k;
}
