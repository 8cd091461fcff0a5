#!/usr/bin/env node
// Generates the app's own images and sounds under src/assets.
//
//   node scripts/make-media.mjs
//
// Raster images are drawn as SVG and rendered by the local Chromium (through
// @playwright/test, never downloaded). Sounds are synthesised here as PCM; the
// MP3 is encoded with the `lame` command-line encoder. Nothing is fetched.
// The output is deterministic: the same script writes the same files.

import { mkdirSync, writeFileSync, readFileSync, rmSync, mkdtempSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { findChromium } from './find_chromium.mjs';

/**
 * Writes the app's media in one run: each source is turned into a Buffer and handed to out, which
 * saves it. The compass is written as SVG text, the other pictures pass through one shared browser
 * page in renderImages, and sounds go from float samples through wav, with the alarm encoded once
 * more to MP3. The steps run one after another at the bottom of the script, so a failure stops the
 * later ones but leaves files already written. Paths start from the script's own location, so the
 * working directory does not matter.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(root, 'src', 'assets');

/**
 * Creates missing parent folders and overwrites an existing file. Callers pass a Buffer, which
 * makes data.length a byte count; a string would report characters instead.
 */
function out(rel, data) {
  const file = join(assets, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`wrote src/assets/${rel} (${data.length} bytes)`);
}

// ---------------------------------------------------------------------------
// Images (SVG sources)
// ---------------------------------------------------------------------------

/** App icon, 128 x 128, opaque: a ferry crossing a river at sunrise. */
const appIconSvg = `
<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0b3d6e"/>
      <stop offset="0.62" stop-color="#1f6fa8"/>
      <stop offset="0.62" stop-color="#136a8a"/>
      <stop offset="1" stop-color="#0a4560"/>
    </linearGradient>
    <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#ffe9a3"/>
      <stop offset="1" stop-color="#ffb43a"/>
    </radialGradient>
  </defs>
  <rect width="128" height="128" fill="url(#sky)"/>
  <!-- far bank -->
  <path d="M0 74 C 20 68, 36 70, 52 73 S 92 70, 128 72 L128 80 L0 80 Z" fill="#0d5a3c"/>
  <circle cx="98" cy="36" r="14" fill="url(#sun)"/>
  <!-- ferry -->
  <g>
    <rect x="46" y="50" width="30" height="14" rx="2" fill="#f4f6f8" stroke="#0b2a45" stroke-width="2"/>
    <rect x="51" y="54" width="6" height="5" fill="#2b7bb9"/>
    <rect x="60" y="54" width="6" height="5" fill="#2b7bb9"/>
    <rect x="69" y="54" width="4" height="5" fill="#2b7bb9"/>
    <rect x="56" y="42" width="4" height="9" fill="#d9412b" stroke="#0b2a45" stroke-width="1.5"/>
    <path d="M22 64 L106 64 L96 80 L32 80 Z" fill="#d9412b" stroke="#0b2a45" stroke-width="2.5" stroke-linejoin="round"/>
    <path d="M27 70 L102 70" stroke="#f4f6f8" stroke-width="2.5"/>
  </g>
  <!-- waves -->
  <g fill="none" stroke="#bfe6f5" stroke-width="3.5" stroke-linecap="round">
    <path d="M10 92 q 9 -7 18 0 t 18 0 t 18 0 t 18 0 t 18 0 t 18 0"/>
    <path d="M1 106 q 9 -7 18 0 t 18 0 t 18 0 t 18 0 t 18 0 t 18 0 t 18 0" opacity="0.7"/>
    <path d="M10 119 q 9 -7 18 0 t 18 0 t 18 0 t 18 0 t 18 0 t 18 0" opacity="0.45"/>
  </g>
</svg>`;

/** Station pin, 60 x 60, tip at (16, 44). */
const markerSvg = `
<svg xmlns="http://www.w3.org/2000/svg" width="60" height="60" viewBox="0 0 60 60">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#21a0d8"/>
      <stop offset="1" stop-color="#0b5d94"/>
    </linearGradient>
  </defs>
  <ellipse cx="18" cy="44.5" rx="7" ry="2.4" fill="#000" opacity="0.28"/>
  <path d="M16 44 C 13 36, 3 28, 3 17 A 13 13 0 0 1 29 17 C 29 28, 19 36, 16 44 Z"
        fill="url(#g)" stroke="#06324f" stroke-width="2" stroke-linejoin="round"/>
  <circle cx="16" cy="17" r="6.5" fill="#ffffff" stroke="#06324f" stroke-width="1.2"/>
  <circle cx="16" cy="17" r="2.6" fill="#0b5d94"/>
</svg>`;

/** Red can buoy, 100 x 100, base at (40, 90). */
const redBuoySvg = `
<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">
  <defs>
    <linearGradient id="body" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#8e1111"/>
      <stop offset="0.35" stop-color="#ef3b2c"/>
      <stop offset="0.6" stop-color="#d92518"/>
      <stop offset="1" stop-color="#7a0c0c"/>
    </linearGradient>
    <linearGradient id="float" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#5a0808"/>
      <stop offset="0.4" stop-color="#b81c12"/>
      <stop offset="1" stop-color="#4d0606"/>
    </linearGradient>
  </defs>
  <!-- water ripple at the base -->
  <ellipse cx="40" cy="90" rx="30" ry="5" fill="#1d6fa3" opacity="0.35"/>
  <ellipse cx="40" cy="90" rx="21" ry="3.2" fill="none" stroke="#ffffff" stroke-width="1.6" opacity="0.8"/>
  <!-- float -->
  <path d="M18 78 L62 78 L58 88 Q40 93 22 88 Z" fill="url(#float)" stroke="#3a0505" stroke-width="2" stroke-linejoin="round"/>
  <!-- can body -->
  <rect x="25" y="26" width="30" height="52" rx="2" fill="url(#body)" stroke="#3a0505" stroke-width="2.2"/>
  <!-- reflective band -->
  <rect x="25.5" y="46" width="29" height="7" fill="#f5f5f5" stroke="#3a0505" stroke-width="1"/>
  <!-- top mark: a small can, with a light -->
  <rect x="33" y="14" width="14" height="12" rx="1" fill="#e0281c" stroke="#3a0505" stroke-width="1.8"/>
  <line x1="40" y1="14" x2="40" y2="8" stroke="#3a0505" stroke-width="2"/>
  <circle cx="40" cy="6.5" r="3.2" fill="#ffd84a" stroke="#3a0505" stroke-width="1.2"/>
</svg>`;

/** Compass rose, north up (vector asset, written as is). */
function compassSvg() {
  // Builds 36 ticks, one per 10 degrees, with every third one longer and thicker. They all end at
  // radius 46, just inside the outer ring, and start outside the inner circle of radius 39.
  const ticks = [];
  for (let d = 0; d < 360; d += 10) {
    const major = d % 30 === 0;
    const r1 = major ? 40.5 : 42.5;
    // Degrees run clockwise from north, so x uses the sine and y subtracts the cosine, because SVG
    // y grows downwards. For d = 90 the tick is major and runs from (90.50, 50.00) to (96.00,
    // 50.00).
    const a = (d * Math.PI) / 180;
    // Two decimals hide floating-point residue: the sine of 180 degrees comes out as a tiny
    // non-zero number, yet x still prints as 50.00.
    const f = (v) => v.toFixed(2);
    ticks.push(
      `<line x1="${f(50 + r1 * Math.sin(a))}" y1="${f(50 - r1 * Math.cos(a))}" x2="${f(50 + 46 * Math.sin(a))}" y2="${f(50 - 46 * Math.cos(a))}" stroke-width="${major ? 1.6 : 0.9}"/>`,
    );
  }
  // The XML declaration must be the very first thing in the file, so the template starts right
  // after the backtick, with no leading newline as in the sources that are embedded in HTML.
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">
  <circle cx="50" cy="50" r="48" fill="#f7f4ea" stroke="#23313f" stroke-width="2"/>
  <circle cx="50" cy="50" r="39" fill="none" stroke="#23313f" stroke-width="0.8"/>
  <g stroke="#23313f" stroke-linecap="round">
    ${ticks.join('\n    ')}
  </g>
  <!-- intercardinal points -->
  <g transform="rotate(45 50 50)" stroke="#23313f" stroke-width="0.8" stroke-linejoin="round">
    <path d="M50 20 L55 50 L50 50 Z" fill="#7d8a96"/><path d="M50 20 L45 50 L50 50 Z" fill="#ffffff"/>
    <path d="M80 50 L50 55 L50 50 Z" fill="#7d8a96"/><path d="M80 50 L50 45 L50 50 Z" fill="#ffffff"/>
    <path d="M50 80 L45 50 L50 50 Z" fill="#7d8a96"/><path d="M50 80 L55 50 L50 50 Z" fill="#ffffff"/>
    <path d="M20 50 L50 45 L50 50 Z" fill="#7d8a96"/><path d="M20 50 L50 55 L50 50 Z" fill="#ffffff"/>
  </g>
  <!-- cardinal points, north in red -->
  <g stroke="#23313f" stroke-width="0.9" stroke-linejoin="round">
    <path d="M50 8 L57 50 L50 50 Z" fill="#a3150f"/><path d="M50 8 L43 50 L50 50 Z" fill="#e53527"/>
    <path d="M92 50 L50 57 L50 50 Z" fill="#23313f"/><path d="M92 50 L50 43 L50 50 Z" fill="#ffffff"/>
    <path d="M50 92 L43 50 L50 50 Z" fill="#23313f"/><path d="M50 92 L57 50 L50 50 Z" fill="#ffffff"/>
    <path d="M8 50 L50 43 L50 50 Z" fill="#23313f"/><path d="M8 50 L50 57 L50 50 Z" fill="#ffffff"/>
  </g>
  <circle cx="50" cy="50" r="4" fill="#f7f4ea" stroke="#23313f" stroke-width="1.2"/>
  <circle cx="50" cy="50" r="1.5" fill="#23313f"/>
</svg>
`;
}

/** Top view of a small cargo ferry, bow to the north, centred in 92 x 92. */
const cargoSvg = `
<svg xmlns="http://www.w3.org/2000/svg" width="92" height="92" viewBox="0 0 92 92">
  <g stroke-linejoin="round">
    <!-- light halo so the outline reads on dark and light maps -->
    <path d="M46 4 C 58 14, 63 26, 63 38 L63 84 Q63 88 59 88 L33 88 Q29 88 29 84 L29 38 C 29 26, 34 14, 46 4 Z"
          fill="none" stroke="#ffffff" stroke-width="5" opacity="0.85"/>
    <!-- hull -->
    <path d="M46 4 C 58 14, 63 26, 63 38 L63 84 Q63 88 59 88 L33 88 Q29 88 29 84 L29 38 C 29 26, 34 14, 46 4 Z"
          fill="#27466b" stroke="#0c1b2c" stroke-width="2.2"/>
    <!-- deck -->
    <path d="M46 10 C 55 18, 59 28, 59 38 L59 83 L33 83 L33 38 C 33 28, 37 18, 46 10 Z" fill="#c9ced4"/>
    <!-- bow ramp and bow mark -->
    <path d="M46 13 L53 25 L39 25 Z" fill="#8b949e" stroke="#0c1b2c" stroke-width="1"/>
    <!-- cargo: two rows of containers -->
    <g stroke="#0c1b2c" stroke-width="1">
      <rect x="35.5" y="30" width="10" height="13" fill="#e4572e"/>
      <rect x="46.5" y="30" width="10" height="13" fill="#f3a712"/>
      <rect x="35.5" y="44.5" width="10" height="13" fill="#2e86ab"/>
      <rect x="46.5" y="44.5" width="10" height="13" fill="#e4572e"/>
      <rect x="35.5" y="59" width="10" height="9" fill="#3bb273"/>
      <rect x="46.5" y="59" width="10" height="9" fill="#2e86ab"/>
    </g>
    <!-- wheelhouse at the stern -->
    <rect x="34" y="71" width="24" height="12" rx="2" fill="#ffffff" stroke="#0c1b2c" stroke-width="1.5"/>
    <rect x="36.5" y="72.5" width="19" height="3" fill="#3a6ea5"/>
    <circle cx="46" cy="79.5" r="2" fill="#0c1b2c"/>
  </g>
</svg>`;

/**
 * Ship for the location tab, 92 x 92. The tab shows it squeezed to 15 x 30,
 * so the hull is drawn broad here to come out ship-shaped there.
 */
const shipSvg = `
<svg xmlns="http://www.w3.org/2000/svg" width="92" height="92" viewBox="0 0 92 92">
  <defs>
    <linearGradient id="h" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#0d3a66"/>
      <stop offset="0.5" stop-color="#1f6fb5"/>
      <stop offset="1" stop-color="#0d3a66"/>
    </linearGradient>
  </defs>
  <g stroke-linejoin="round">
    <path d="M46 3 C 66 14, 74 30, 74 44 L74 82 Q74 89 67 89 L25 89 Q18 89 18 82 L18 44 C 18 30, 26 14, 46 3 Z"
          fill="url(#h)" stroke="#06192c" stroke-width="2.5"/>
    <path d="M46 11 C 62 21, 67 33, 67 45 L67 80 L25 80 L25 45 C 25 33, 30 21, 46 11 Z" fill="#eef2f5"/>
    <!-- superstructure -->
    <rect x="30" y="40" width="32" height="34" rx="4" fill="#ffffff" stroke="#06192c" stroke-width="1.8"/>
    <rect x="33" y="43" width="26" height="6" rx="1.5" fill="#2b7bb9"/>
    <circle cx="46" cy="61" r="6" fill="#e2452f" stroke="#06192c" stroke-width="1.5"/>
    <path d="M46 18 L54 32 L38 32 Z" fill="#e2452f" stroke="#06192c" stroke-width="1.2"/>
  </g>
</svg>`;

/** Weather picture, 128 x 128: the sun partly behind a cloud. */
const weatherSvg = `
<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">
  <defs>
    <radialGradient id="sun" cx="0.45" cy="0.4" r="0.6">
      <stop offset="0" stop-color="#fff3b0"/>
      <stop offset="0.6" stop-color="#ffc83d"/>
      <stop offset="1" stop-color="#f59e0b"/>
    </radialGradient>
    <linearGradient id="cloud" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#ffffff"/>
      <stop offset="1" stop-color="#d5dde6"/>
    </linearGradient>
  </defs>
  <g transform="translate(50 48)">
    <g stroke="#f59e0b" stroke-width="6" stroke-linecap="round">
      ${Array.from({ length: 8 }, (_, i) => `<line x1="0" y1="-33" x2="0" y2="-43" transform="rotate(${i * 45})"/>`).join('')}
    </g>
    <circle r="25" fill="url(#sun)" stroke="#e08a06" stroke-width="2"/>
  </g>
  <path d="M30 108 C 16 108, 12 90, 26 85 C 24 70, 42 62, 52 72 C 58 54, 88 52, 92 74
           C 108 70, 118 84, 110 96 C 120 100, 116 110, 106 108 Z"
        fill="url(#cloud)" stroke="#8a99a8" stroke-width="2.5" stroke-linejoin="round"/>
</svg>`;

/**
 * Renders every raster picture in a single page. The viewport and the document are shared state,
 * so each render has to be awaited before the next one starts.
 */
async function renderImages() {
  const executablePath = findChromium() ?? '/usr/bin/chromium';
  const browser = await chromium.launch({
    executablePath,
    args: ['--no-sandbox', '--disable-gpu', '--disable-background-networking', '--no-first-run'],
  });
  try {
    // With a scale factor of 1, one CSS pixel is one image pixel. A factor of 2 would turn the 60
    // x 60 marker into a 120 x 120 file.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    const render = async (svg, w, h, type) => {
      await page.setViewportSize({ width: w, height: h });
      // The reset styles matter: the default body margin would shift the drawing inside the clip.
      // Each call replaces the whole document, so ids such as "sun", used by both the app icon and
      // the weather picture, never meet in one page.
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${svg}</body></html>`,
      );
      const opts = { clip: { x: 0, y: 0, width: w, height: h }, type };
      // The two options belong to different formats. omitBackground drops the white page
      // background so PNGs keep their transparency, which JPEG cannot store, while quality is
      // accepted for JPEG but rejected for PNG.
      if (type === 'png') opts.omitBackground = true;
      else opts.quality = 92;
      return page.screenshot(opts);
    };
    // The JPEG can do without transparency because the icon's background rectangle fills the
    // square. For the larger PNGs, replace changes just the first match, the size on the svg tag.
    // The background rectangle has the same attribute text and must stay at 128, since it is
    // measured in viewBox units; the unchanged viewBox then scales the drawing, by 4 for 512.
    out('icon/icon.JPG', await render(appIconSvg, 128, 128, 'jpeg'));
    // The web app's icons, for a browser that installs it.
    for (const px of [192, 512]) out(`icon/icon-${px}.png`, await render(appIconSvg.replace('width="128" height="128"', `width="${px}" height="${px}"`), px, px, 'png'));
    out('icon/marker.png', await render(markerSvg, 60, 60, 'png'));
    out('icon/redBuoy.png', await render(redBuoySvg, 100, 100, 'png'));
    out('ship/cargo.png', await render(cargoSvg, 92, 92, 'png'));
    out('ship/ship.png', await render(shipSvg, 92, 92, 'png'));
    out('img/weather.png', await render(weatherSvg, 128, 128, 'png'));
  } finally {
    // Runs after a failed render too, so no Chromium process is left behind.
    await browser.close();
  }
}

// ---------------------------------------------------------------------------
// Sounds
// ---------------------------------------------------------------------------

/** 16-bit PCM mono WAV from samples in [-1, 1]. */
function wav(samples, rate) {
  // The header takes 44 bytes and each sample two. All numbers are little-endian, as RIFF
  // requires, and the offsets below are fixed, so adding a chunk would mean moving everything
  // after it.
  const n = samples.length;
  const buf = Buffer.alloc(44 + n * 2);
  buf.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out the first 8 bytes, hence 36 rather than 44. A click of 5513 samples
  // has 11026 data bytes, a size field of 11062 and a file of 11070 bytes.
  buf.writeUInt32LE(36 + n * 2, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16); // fmt chunk size
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28); // byte rate
  buf.writeUInt16LE(2, 32); // block align
  buf.writeUInt16LE(16, 34); // bits per sample
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) {
    // Clamping comes before scaling because writeInt16LE throws on values outside 16 bits: a
    // sample of 1.5 would become about 49150.
    const v = Math.max(-1, Math.min(1, samples[i]));
    // Scaling by 32767 on both sides keeps the wave symmetric, so -1 becomes -32767 and the lowest
    // 16-bit value is not used.
    buf.writeInt16LE(Math.round(v * 32767), 44 + i * 2);
  }
  return buf;
}

/** Small deterministic PRNG (mulberry32) so the noise is the same every run. */
function prng(seed) {
  // The state lives in the closure, so each generator runs its own sequence, and the same seed
  // repeats it exactly.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product. An ordinary multiplication could pass 2^53
    // and lose those bits, changing the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift turns a possibly negative 32-bit result into 0 to 2^32 - 1, so the
    // division gives a value from 0 up to, but not including, 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Scales the array in place and returns that same array, so its largest absolute value becomes
 * peak. With a maximum of 1.8 and a peak of 0.9, each sample is halved. Silence is left as it is,
 * which avoids dividing by zero.
 */
function normalise(s, peak) {
  let m = 0;
  for (const v of s) m = Math.max(m, Math.abs(v));
  if (m > 0) for (let i = 0; i < s.length; i++) s[i] *= peak / m;
  return s;
}

/** A sharp mechanical tick: a noise transient over two damped resonances. */
function clickSamples(rate) {
  const n = Math.round(rate * 0.25);
  const s = new Float64Array(n);
  const rnd = prng(0x7f004);
  // Filter memory carried from sample to sample: the last output and the last input.
  let hp = 0;
  let prev = 0;
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    // high-passed noise burst, about 1.5 ms
    const w = rnd() * 2 - 1;
    // One-pole high-pass: only changes in the input feed the output, and a steady input fades by a
    // quarter per sample. prev must be updated after this line, or the difference would be zero.
    hp = 0.75 * (hp + w - prev);
    prev = w;
    const noise = hp * Math.exp(-t / 0.0015);
    // Each layer decays by its own time constant, and the lower the pitch, the longer it rings. At
    // 12 ms the ping is down to about 5% of its starting level, the body to 37% and the knock to
    // 55%.
    const ping = 0.8 * Math.sin(2 * Math.PI * 3400 * t) * Math.exp(-t / 0.004);
    const body = 0.55 * Math.sin(2 * Math.PI * 1250 * t) * Math.exp(-t / 0.012);
    const knock = 0.3 * Math.sin(2 * Math.PI * 420 * t) * Math.exp(-t / 0.02);
    // The sum may go beyond 1 here; the final normalise brings it back into range.
    s[i] = noise + ping + body + knock;
  }
  // 0.3 ms attack so the first sample does not jump
  const att = Math.round(rate * 0.0003);
  // At 22050 Hz the attack spans 7 samples, with gains 0, 1/7 and so on up to 6/7.
  for (let i = 0; i < att; i++) s[i] *= i / att;
  // fade the tail fully to zero by the end
  const rel = Math.round(rate * 0.05);
  // Counts backwards from the end, so the last sample is multiplied by exactly 0.
  for (let i = 0; i < rel; i++) s[n - 1 - i] *= i / rel;
  // Level is set after both fades, because they can change which sample is the loudest.
  return normalise(s, 0.9);
}

/** Two-tone alarm: high and low band-limited square tones alternating. */
function alarmSamples(rate) {
  const total = 1.5;
  const seg = 0.1875; // 8 tones: hi lo hi lo hi lo hi lo
  const tones = [988, 740];
  const n = Math.round(rate * total);
  const s = new Float64Array(n);
  // Rounding makes the tones slightly too long: at 44100 Hz, 8 x 8269 is 66152 samples against n =
  // 66150, so the last tone is cut 2 samples short.
  const segN = Math.round(rate * seg);
  const edge = Math.round(rate * 0.004);
  // Phase is accumulated rather than computed from the time, so a change of frequency alters the
  // step and not the position in the wave.
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const k = Math.floor(i / segN);
    const f = tones[k % 2];
    phase += (2 * Math.PI * f) / rate;
    // odd harmonics below about 8 kHz: a harsh but clean square-ish tone
    let v = 0;
    // Weighting odd harmonics by 1/h approximates a square wave. The 988 Hz tone gets harmonics 1
    // to 7 (6916 Hz), the 740 Hz tone 1 to 9 (6660 Hz). The limit stays well below half the 44100
    // Hz sample rate, so nothing folds back as false tones.
    for (let h = 1; h * f < 8000; h += 2) v += Math.sin(h * phase) / h;
    // short ramps at each tone change to avoid clicks
    const j = i - k * segN;
    // Samples left in this tone, counting the current one. The min covers the shortened last tone,
    // which would otherwise end before its ramp had finished.
    const left = Math.min(segN, n - k * segN) - j;
    // The smallest of the three wins: rising over the first 176 samples, 1 in the middle, falling
    // over the last 176.
    const env = Math.min(1, j / edge, left / edge);
    s[i] = v * env;
  }
  return normalise(s, 0.85);
}

function makeSounds() {
  out('TF004.WAV', wav(clickSamples(22050), 22050));

  // The encoder works on files, so the WAV and the MP3 pass through a temporary folder with a
  // unique name, and the intermediate WAV never reaches src/assets.
  const tmp = mkdtempSync(join(tmpdir(), 'kavrel-media-'));
  try {
    const src = join(tmp, 'alert.wav');
    const dst = join(tmp, 'alert.mp3');
    writeFileSync(src, wav(alarmSamples(44100), 44100));
    try {
      // Blocks until the encoder exits. A missing program and a non-zero exit both throw and end
      // up in the same message below, while the encoder's own output goes straight to the
      // terminal.
      execFileSync('lame', ['--quiet', '-m', 'm', '-b', '96', '--noreplaygain', src, dst], { stdio: 'inherit' });
    } catch (e) {
      throw new Error(`could not run the MP3 encoder "lame" (install it, e.g. apt-get install lame): ${e.message}`);
    }
    // The MP3 has to be read before the finally block deletes the folder.
    out('alert.mp3', readFileSync(dst));
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------

out('icon/aplmktcomp.svg', Buffer.from(compassSvg(), 'utf8'));
// Runs before any browser is started, so a missing encoder ends the script without launching
// Chromium.
makeSounds();
await renderImages();
