// Deterministic pseudo-random numbers for the seed and the condition models:
// the same inputs must give the same survey, fleet and weather on every machine.

/**
 * A generator of uniform numbers in [0, 1) from a 32-bit seed
 * (a Weyl sequence stirred by a 32-bit avalanche mix).
 * @param {number} seed
 * @returns {() => number}
 */
export function prng(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x9e3779b9) >>> 0;
    return mix32(state) / 4294967296;
  };
}

/** Avalanche mix of a 32-bit integer; nearby inputs give unrelated outputs. */
export function mix32(value) {
  let z = value >>> 0;
  z = Math.imul(z ^ (z >>> 16), 0x85ebca6b);
  z = Math.imul(z ^ (z >>> 13), 0xc2b2ae35);
  return (z ^ (z >>> 16)) >>> 0;
}

/** 32-bit hash of a text (FNV-1a, then mixed). */
export function hashText(text) {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return mix32(h);
}

/** A number in [0, 1) fixed by a text key. */
export const unitFromKey = (key) => hashText(key) / 4294967296;
