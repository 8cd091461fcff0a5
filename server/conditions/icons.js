// The weather pictures the reports point to, drawn for this backend (64 × 64 SVG).

const svg = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="64" height="64">${body}</svg>\n`;

/**
 * Eight rays, 45° apart, run from 4 to 10 units outside the disc. For sun(32, 32, 12) the first
 * goes from 48.0 32.0 to 54.0 32.0.
 */
const sun = (cx, cy, r) => {
  let rays = '';
  for (let k = 0; k < 8; k++) {
    const a = (k * Math.PI) / 4;
    const p = (d) => `${(cx + d * Math.cos(a)).toFixed(1)} ${(cy + d * Math.sin(a)).toFixed(1)}`;
    rays += `M${p(r + 4)}L${p(r + 10)}`;
  }
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#f6b93b"/><path d="${rays}" stroke="#f6b93b" stroke-width="3" stroke-linecap="round"/>`;
};
/**
 * The second arc reverses the first one's offset and ends at the start point, leaving a crescent
 * between them.
 */
const moon = (cx, cy) =>
  `<path d="M${cx + 6} ${cy - 14}a15 15 0 1 0 10 22a12 12 0 1 1 -10 -22z" fill="#d6d9e6"/>`;
/**
 * The flat base lies at y = 44 + dy. The fill is opaque, so a cloud must follow the sun or moon it
 * partly covers.
 */
const cloud = (dx, dy, fill) =>
  `<path transform="translate(${dx} ${dy})" d="M16 44h30a10 10 0 0 0 0-20a14 14 0 0 0-27-3a11 11 0 0 0-3 23z" fill="${fill}"/>`;
/**
 * Starts at y = 50, clear of the rain cloud's base at 38.
 */
const drops = '<path d="M22 50l-3 7M32 50l-3 7M42 50l-3 7" stroke="#3c8dde" stroke-width="3" stroke-linecap="round"/>';
/**
 * Spans y = 44 to 63, just inside the 64-unit box, below the thunder cloud's base at 36.
 */
const bolt = '<path d="M33 44l-7 10h6l-4 9 11-13h-6l4-6z" fill="#f6b93b"/>';
const haze = '<path d="M10 26h44M6 36h52M12 46h40" stroke="#aab2bd" stroke-width="4" stroke-linecap="round"/>';

/** @type {Readonly<Record<string, string>>} */
export const ICONS = Object.freeze({
  sunny: svg(sun(32, 32, 12)),
  'clear-night': svg(moon(28, 30)),
  'partly-cloudy': svg(sun(24, 22, 9) + cloud(4, 4, '#e4e8ee')),
  'partly-cloudy-night': svg(moon(20, 22) + cloud(4, 4, '#c9ced8')),
  cloudy: svg(cloud(0, 0, '#d0d5dd')),
  overcast: svg(cloud(-6, -6, '#9aa3b0') + cloud(4, 4, '#7d8693')),
  mist: svg(haze),
  rain: svg(cloud(0, -6, '#aeb6c2') + drops),
  thunder: svg(cloud(0, -8, '#7d8693') + bolt),
});
