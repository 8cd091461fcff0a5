// The river model behind the seeded survey and the app's packaged routes and islands.
// Each reach is drawn on a local metric plane about its origin: two bank lines (listed
// downstream, through the station landings), one or more channels along centre lines,
// and sand islands (chars). Depth falls from the channels towards the banks and the
// islands; ferry landings keep a dredged pocket so a crossing can leave and arrive.

import { localPlane } from '../lib/geodesy.js';
import { distToPolyline, distToRing, pointInRing, round6, segmentsIntersect } from './geometry.js';
import { stationByKey, STATIONS } from './stations.js';

/**
 * A vertex is [x, y] in metres on the region's plane, or a station key: that station's
 * marker, so the landing lies exactly on its bank.
 * @typedef {[number, number] | string} Vertex
 *
 * @typedef {object} Island
 * @property {string} name
 * @property {[number, number]} centre   metres
 * @property {number} semiMajorM          half length along the flow
 * @property {number} semiMinorM          half breadth
 * @property {number} headingDeg          direction of the long axis, degrees counter-clockwise from east
 *
 * @typedef {object} Channel
 * @property {number} maxDepthM           depth on the centre line, clear of banks and islands
 * @property {number} halfWidthM          distance from the centre line at which the channel meets the bed
 * @property {Vertex[]} line
 *
 * @typedef {object} RegionModel
 * @property {'guwahati'|'nimati'|'dhubri'} key
 * @property {string} name
 * @property {{ lat: number, lng: number }} origin
 * @property {number} surveySpacingM      grid step of the survey
 * @property {number} bedDepthM           depth of the bed away from every channel
 * @property {number} shoreDepthM         depth at the water's edge
 * @property {number} bankShoalM          distance from a bank over which the bed shelves
 * @property {number} islandShoalM        distance from an island over which the bed shelves
 * @property {number} ghatRadiusM         radius of the dredged pocket at each landing
 * @property {number} flowDeg             mean flow direction, degrees counter-clockwise from east (sand waves run across it)
 * @property {{ north: Vertex[], south: Vertex[] }} banks  downstream order; "north" is the bank of the stations marked north
 * @property {Channel[]} channels
 * @property {Island[]} islands
 */

/** @type {readonly RegionModel[]} */
export const RIVER_REGIONS = Object.freeze([
  {
    // A reach about 1.1 km wide that turns from west to south-west at South Guwahati;
    // the channel hugs the outer (north-west) bank of the bend, a point bar lies on the inner side.
    key: 'guwahati',
    name: 'Guwahati',
    origin: { lat: 26.19, lng: 91.735 },
    surveySpacingM: 8.5,
    bedDepthM: 3,
    shoreDepthM: 0.3,
    bankShoalM: 300,
    islandShoalM: 250,
    ghatRadiusM: 170,
    flowDeg: 200,
    banks: {
      north: [[3500, 1320], [2400, 1290], 'rajaduar', [650, 1130], 'mathyakhanda', [-350, 800], [-800, 480],
        [-1100, 60], 'northGuwathi', [-1500, -1200], [-1750, -1750], [-2050, -2300]],
      south: [[3500, 230], [2600, 210], 'kuruva', [1000, 70], 'southGuwathi', [0, -350], [-150, -560],
        [-300, -850], [-480, -1250], [-750, -1800], [-1000, -2300]],
    },
    channels: [
      {
        maxDepthM: 16,
        halfWidthM: 800,
        line: [[3500, 780], [2400, 740], [1500, 700], [800, 600], [250, 480], [-250, 250], [-600, -50],
          [-850, -450], [-1000, -900], [-1200, -1500], [-1500, -2300]],
      },
    ],
    islands: [
      { name: 'Kachu Char', centre: [1550, 620], semiMajorM: 170, semiMinorM: 75, headingDeg: -2 },
      { name: 'Balichar bar', centre: [-330, -380], semiMajorM: 230, semiMinorM: 85, headingDeg: 50 },
    ],
  },
  {
    // The braided reach south of the large island: a main channel off the south bank at
    // Nemati, a lesser one along the north shore, shallow flats and chars between them.
    key: 'nimati',
    name: 'Nimati',
    origin: { lat: 26.89, lng: 94.23 },
    surveySpacingM: 60,
    bedDepthM: 1.8,
    shoreDepthM: 0.3,
    bankShoalM: 700,
    islandShoalM: 600,
    ghatRadiusM: 350,
    flowDeg: 180,
    banks: {
      north: [[9500, 2850], 'aflamukh', [2500, 2550], [-1000, 2750], [-4500, 2850], 'kamalabari', [-9500, 2250]],
      south: [[9500, -2750], [4500, -3150], 'nemati', [-2000, -3350], [-5500, -3050], [-9500, -2700]],
    },
    channels: [
      {
        maxDepthM: 10,
        halfWidthM: 2000,
        line: [[9500, -600], [4500, -1900], [1200, -2450], [-2500, -2100], [-6000, -1500], [-9500, -900]],
      },
      {
        maxDepthM: 5.5,
        halfWidthM: 1200,
        line: [[9500, 2300], [6800, 2150], [3500, 1900], [0, 2000], [-4000, 2200], [-7400, 2000], [-9500, 1500]],
      },
    ],
    islands: [
      { name: 'Bor Char', centre: [-3500, 300], semiMajorM: 2000, semiMinorM: 550, headingDeg: 5 },
      { name: 'Nagaon Char', centre: [3000, 150], semiMajorM: 1700, semiMinorM: 500, headingDeg: -6 },
      { name: 'Sonari Char', centre: [-7800, -300], semiMajorM: 900, semiMinorM: 300, headingDeg: 10 },
    ],
  },
  {
    // The wide reach that flows west past Dhubri and then turns south: a main channel
    // in mid-river, a lesser one under the Dhubri waterfront, chars on the inner side.
    key: 'dhubri',
    name: 'Dhubri',
    origin: { lat: 25.9, lng: 90.04 },
    surveySpacingM: 100,
    bedDepthM: 2.2,
    shoreDepthM: 0.3,
    bankShoalM: 700,
    islandShoalM: 600,
    ghatRadiusM: 350,
    flowDeg: 225,
    banks: {
      north: [[18500, 18200], 'joleswar', [12000, 14600], 'medartary', [5000, 12900], [0, 12850], 'dhubri',
        'kacheri', 'jogamaya', [-7000, 12300], [-9300, 10500], [-10800, 7000], [-11800, 2000],
        [-12800, -3500], [-14500, -9000], [-17200, -14000], [-20000, -17500]],
      south: [[18000, 11800], [12000, 9300], [7000, 7600], 'fakiraganj', [0, 6000], [-2800, 4200],
        [-4700, 800], [-5800, -2500], 'phulbari', [-8200, -9500], [-11500, -14500], 'hatsingimari',
        [-17000, -20500]],
    },
    channels: [
      {
        maxDepthM: 12,
        halfWidthM: 2200,
        line: [[18300, 15000], [12000, 12000], [7000, 10500], [2000, 9800], [-2500, 9500], [-6000, 8200],
          [-8200, 5000], [-9200, 0], [-10200, -5000], [-12500, -10500], [-16000, -15000], [-18700, -18800]],
      },
      {
        maxDepthM: 7,
        halfWidthM: 1000,
        line: [[5000, 11800], [0, 11900], [-4500, 12050], [-7000, 11500], [-9500, 8500]],
      },
    ],
    islands: [
      { name: 'Baghmara Char', centre: [7500, 9000], semiMajorM: 1400, semiMinorM: 400, headingDeg: 18 },
      { name: 'Kalair Char', centre: [-5000, 5600], semiMajorM: 1500, semiMinorM: 500, headingDeg: 45 },
      { name: 'Dighir Char', centre: [-9900, -8600], semiMajorM: 1300, semiMinorM: 400, headingDeg: 65 },
    ],
  },
]);

/**
 * The stored crossings of the Guwahati landings, in the order the app reads them.
 * Each runs from the South Guwahati landing out into the channel and round the point bar.
 * @type {readonly { from: string, to: string, via: [number, number][] }[]}
 */
export const CROSSINGS = Object.freeze([
  {
    from: 'southGuwathi',
    to: 'northGuwathi',
    via: [[300, 80], [80, 220], [-250, 180], [-560, 20], [-800, -220], [-1020, -430]],
  },
  { from: 'southGuwathi', to: 'mathyakhanda', via: [[330, 90], [300, 320], [265, 560], [225, 780]] },
  { from: 'southGuwathi', to: 'rajaduar', via: [[420, 80], [560, 330], [720, 620], [880, 900], [1000, 1090]] },
]);

const ISLAND_VERTICES = 32;

/**
 * A region with its lines on the plane as flat coordinate arrays, ready for the depth model.
 * @typedef {ReturnType<typeof compileRegion>} CompiledRegion
 */

/** @param {RegionModel} model */
function compileRegion(model) {
  const plane = localPlane(model.origin.lat, model.origin.lng);
  /** @param {Vertex} v @returns {[number, number]} */
  const xy = (v) => {
    if (typeof v !== 'string') return v;
    const s = stationByKey(v);
    return plane.toXY(s.lng, s.lat);
  };
  const flat = (vertices) => Float64Array.from(vertices.flatMap(xy));
  const north = flat(model.banks.north);
  const south = flat(model.banks.south);
  const water = new Float64Array(north.length + south.length);
  water.set(south, 0);
  for (let i = 0; i < north.length; i += 2) {
    water[south.length + i] = north[north.length - 2 - i];
    water[south.length + i + 1] = north[north.length - 1 - i];
  }
  const islands = model.islands.map((island) => {
    const ring = islandRing(island);
    let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
    for (let i = 0; i < ring.length; i += 2) {
      minX = Math.min(minX, ring[i]); maxX = Math.max(maxX, ring[i]);
      minY = Math.min(minY, ring[i + 1]); maxY = Math.max(maxY, ring[i + 1]);
    }
    return { name: island.name, ring, minX, minY, maxX, maxY };
  });
  const ghats = STATIONS.filter((s) => s.region === model.key).map((s) => plane.toXY(s.lng, s.lat));
  let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
  for (let i = 0; i < water.length; i += 2) {
    minX = Math.min(minX, water[i]); maxX = Math.max(maxX, water[i]);
    minY = Math.min(minY, water[i + 1]); maxY = Math.max(maxY, water[i + 1]);
  }
  const flow = (model.flowDeg * Math.PI) / 180;
  return {
    model,
    plane,
    north,
    south,
    water,
    bbox: { minX, minY, maxX, maxY },
    channels: model.channels.map((c) => ({ ...c, line: flat(c.line) })),
    islands,
    ghats,
    flowX: Math.cos(flow),
    flowY: Math.sin(flow),
  };
}

/**
 * The outline of an island: an ellipse along its heading, its edge made irregular by two
 * slow harmonics fixed by the island's name, so each char has its own shape.
 * @param {Island} island
 * @returns {Float64Array} flat ring, last vertex not repeated
 */
function islandRing(island) {
  let seed = 0;
  for (const ch of island.name) seed = (seed * 31 + ch.charCodeAt(0)) % 997;
  const p1 = (seed % 7) * 0.9;
  const p2 = (seed % 11) * 0.57;
  const h = (island.headingDeg * Math.PI) / 180;
  const [cx, cy] = island.centre;
  const ring = new Float64Array(ISLAND_VERTICES * 2);
  for (let k = 0; k < ISLAND_VERTICES; k++) {
    const t = (2 * Math.PI * k) / ISLAND_VERTICES;
    const wobble = 1 + 0.08 * Math.sin(2 * t + p1) + 0.05 * Math.sin(3 * t + p2);
    const a = island.semiMajorM * Math.cos(t) * wobble;
    const b = island.semiMinorM * Math.sin(t) * wobble;
    ring[2 * k] = cx + a * Math.cos(h) - b * Math.sin(h);
    ring[2 * k + 1] = cy + a * Math.sin(h) + b * Math.cos(h);
  }
  return ring;
}

/** @type {readonly CompiledRegion[]} */
export const COMPILED = Object.freeze(RIVER_REGIONS.map(compileRegion));

/** @param {string} key */
export function regionByKey(key) {
  const region = COMPILED.find((r) => r.model.key === key);
  if (!region) throw new Error(`unknown river region ${JSON.stringify(key)}`);
  return region;
}

/**
 * Whether a point of the plane is open water: between the banks and off every island.
 * @param {CompiledRegion} region @param {number} x @param {number} y
 */
export function isWater(region, x, y) {
  if (!pointInRing(x, y, region.water)) return false;
  for (const island of region.islands) {
    if (x >= island.minX && x <= island.maxX && y >= island.minY && y <= island.maxY && pointInRing(x, y, island.ring)) {
      return false;
    }
  }
  return true;
}

const shelf = (t) => (t >= 1 ? 1 : t <= 0 ? 0 : Math.pow(t, 1.5));

/**
 * Modelled depth in metres at a point of the plane (whether it is water is not tested).
 * @param {CompiledRegion} region @param {number} x @param {number} y
 */
export function modelDepth(region, x, y) {
  const m = region.model;
  let bed = m.bedDepthM;
  for (const c of region.channels) {
    const t = distToPolyline(x, y, c.line) / c.halfWidthM;
    if (t < 1) bed = Math.max(bed, m.bedDepthM + (c.maxDepthM - m.bedDepthM) * (1 - t * t));
  }
  // Sand waves across the flow, stronger where the water is deep.
  const along = x * region.flowX + y * region.flowY;
  bed += 0.04 * bed * Math.sin(along / 23) + 0.03 * bed * Math.sin(along / 61 + 1.3);

  const dBank = Math.min(distToPolyline(x, y, region.north), distToPolyline(x, y, region.south));
  let taper = shelf(dBank / m.bankShoalM);
  const reach = m.islandShoalM;
  for (const island of region.islands) {
    if (x < island.minX - reach || x > island.maxX + reach || y < island.minY - reach || y > island.maxY + reach) continue;
    taper *= shelf(distToRing(x, y, island.ring) / reach);
  }
  let depth = m.shoreDepthM + (bed - m.shoreDepthM) * taper;

  for (const [gx, gy] of region.ghats) {
    const d = Math.hypot(x - gx, y - gy);
    if (d < m.ghatRadiusM) depth = Math.max(depth, 3.8 - 1.2 * (d / m.ghatRadiusM));
  }
  return depth;
}

/**
 * The survey soundings of one region on a square grid, row by row from the south-west,
 * with a few centimetres of echo-sounder scatter drawn from `rand`.
 * @param {CompiledRegion} region
 * @param {() => number} rand
 * @param {(lat: number, lon: number, depth: number) => void} emit
 */
export function surveyRegion(region, rand, emit) {
  const step = region.model.surveySpacingM;
  const { minX, minY, maxX, maxY } = region.bbox;
  for (let y = Math.ceil(minY / step) * step; y <= maxY; y += step) {
    for (let x = Math.ceil(minX / step) * step; x <= maxX; x += step) {
      if (!isWater(region, x, y)) continue;
      const [lng, lat] = region.plane.toLngLat(x, y).map(round6);
      // Judge the position as stored: rounding may carry a point at the edge onto the shore.
      const [sx, sy] = region.plane.toXY(lng, lat);
      if (!isWater(region, sx, sy)) continue;
      const depth = Math.max(0.2, modelDepth(region, sx, sy) + (rand() - 0.5) * 0.1);
      emit(lat, lng, Math.round(depth * 100) / 100);
    }
  }
}

/**
 * A stored crossing as positions [lng, lat]: the start landing, the via points, the far landing.
 * @param {(typeof CROSSINGS)[number]} crossing
 * @returns {[number, number][]}
 */
export function crossingPositions(crossing) {
  const region = regionByKey(stationByKey(crossing.from).region);
  const from = stationByKey(crossing.from);
  const to = stationByKey(crossing.to);
  const control = [region.plane.toXY(from.lng, from.lat), ...crossing.via, region.plane.toXY(to.lng, to.lat)];
  const curve = chaikin(chaikin(control));
  return [
    [from.lng, from.lat],
    ...curve.slice(1, -1).map(([x, y]) => /** @type {[number, number]} */ (region.plane.toLngLat(x, y).map(round6))),
    [to.lng, to.lat],
  ];
}

/**
 * One round of corner cutting on an open line, ends kept: a helmsman's curve through the
 * via points instead of sharp turns at them.
 * @param {[number, number][]} pts
 * @returns {[number, number][]}
 */
function chaikin(pts) {
  const out = [pts[0]];
  for (let i = 0; i + 1 < pts.length; i++) {
    const [ax, ay] = pts[i];
    const [bx, by] = pts[i + 1];
    out.push([0.75 * ax + 0.25 * bx, 0.75 * ay + 0.25 * by], [0.25 * ax + 0.75 * bx, 0.25 * ay + 0.75 * by]);
  }
  out.push(pts[pts.length - 1]);
  return out;
}

/**
 * How a crossing lies against the model: the shallowest modelled water along it, its
 * closest approach to an island, and whether any leg crosses an island or leaves the river.
 * @param {(typeof CROSSINGS)[number]} crossing
 */
export function inspectCrossing(crossing) {
  const region = regionByKey(stationByKey(crossing.from).region);
  const pts = crossingPositions(crossing).map(([lng, lat]) => region.plane.toXY(lng, lat));
  let minDepthM = Infinity;
  let islandClearanceM = Infinity;
  let crossesIsland = false;
  let leavesWater = false;
  for (let i = 0; i + 1 < pts.length; i++) {
    const [ax, ay] = pts[i];
    const [bx, by] = pts[i + 1];
    const steps = Math.max(1, Math.ceil(Math.hypot(bx - ax, by - ay) / 5));
    for (let k = 0; k <= steps; k++) {
      const x = ax + ((bx - ax) * k) / steps;
      const y = ay + ((by - ay) * k) / steps;
      minDepthM = Math.min(minDepthM, modelDepth(region, x, y));
      const atLanding = (i === 0 && k === 0) || (i === pts.length - 2 && k === steps);
      if (!atLanding && !isWater(region, x, y)) leavesWater = true;
      for (const island of region.islands) islandClearanceM = Math.min(islandClearanceM, distToRing(x, y, island.ring));
    }
    for (const island of region.islands) {
      const r = island.ring;
      for (let j = 0, n = r.length; j < n; j += 2) {
        const k2 = (j + 2) % n;
        if (segmentsIntersect(ax, ay, bx, by, r[j], r[j + 1], r[k2], r[k2 + 1])) crossesIsland = true;
      }
    }
  }
  return { minDepthM, islandClearanceM, crossesIsland, leavesWater };
}

/** The app's packaged routes file: the three Guwahati crossings, each a multi-line string. */
export function routesGeoJSON() {
  return {
    type: 'FeatureCollection',
    features: CROSSINGS.map((c) => ({
      type: 'Feature',
      properties: { from: stationByKey(c.from).name, to: stationByKey(c.to).name },
      geometry: { type: 'MultiLineString', coordinates: [crossingPositions(c)] },
    })),
  };
}

/** The app's packaged islands file: every char of every region as a polygon. */
export function islandsGeoJSON() {
  return {
    type: 'FeatureCollection',
    features: COMPILED.flatMap((region) =>
      region.islands.map((island) => {
        const ring = [];
        for (let i = 0; i < island.ring.length; i += 2) {
          ring.push(region.plane.toLngLat(island.ring[i], island.ring[i + 1]).map(round6));
        }
        ring.push(ring[0]);
        return {
          type: 'Feature',
          properties: { name: island.name, region: region.model.name },
          geometry: { type: 'Polygon', coordinates: [ring] },
        };
      }),
    ),
  };
}
