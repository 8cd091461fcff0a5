// The boxes the load runs spread their vessels over: each region's stations and 5 km round them.

import { M_PER_DEG, RAD } from '../lib/geodesy.js';
import { STATIONS } from '../seed/stations.js';

/** @returns {{ minLat: number, maxLat: number, minLng: number, maxLng: number }[]} */
export function reaches() {
  const byRegion = new Map();
  for (const s of STATIONS) {
    const box = byRegion.get(s.region) ?? { minLat: 90, maxLat: -90, minLng: 180, maxLng: -180 };
    byRegion.set(s.region, {
      minLat: Math.min(box.minLat, s.lat - 0.045), maxLat: Math.max(box.maxLat, s.lat + 0.045),
      minLng: Math.min(box.minLng, s.lng - 0.05), maxLng: Math.max(box.maxLng, s.lng + 0.05),
    });
  }
  return [...byRegion.values()];
}

/**
 * Where load vessel `i` starts and how it moves: a point of its reach drawn from `i` alone, and a
 * bearing, moving 4 m a second; the box too, for its voyage's end points.
 * @param {number} i
 */
export function loadVessel(i, boxes = reaches()) {
  const box = boxes[i % boxes.length];
  let seed = (i * 2654435761) >>> 0;
  const rand = () => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 4294967296);
  const lat = box.minLat + rand() * (box.maxLat - box.minLat);
  const lng = box.minLng + rand() * (box.maxLng - box.minLng);
  const bearing = Math.floor(rand() * 360);
  const stepLat = (Math.cos(bearing * RAD) * 4) / M_PER_DEG;
  const stepLng = (Math.sin(bearing * RAD) * 4) / (M_PER_DEG * Math.cos(lat * RAD));
  return { box, lat, lng, bearing, stepLat, stepLng };
}
