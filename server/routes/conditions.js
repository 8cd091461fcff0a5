// Region conditions: weather reports, river gauge readings and the weather pictures.

import { HttpError } from '../lib/errors.js';
import { distanceM } from '../lib/geodesy.js';
import { numberOrDecimalText, objectBody } from '../lib/validate.js';
import { ICONS } from '../conditions/icons.js';
import { gaugeReading } from '../conditions/water-level.js';
import { weatherReport } from '../conditions/weather.js';

// A request within this distance of a region's centre gets that region's report.
const REGION_RADIUS_KM = 60;

/** @param {import('fastify').FastifyInstance} app @param {import('../app.js').Context} ctx */
export async function conditionRoutes(app, { store, now, publicUrl }) {
  const gauges = await store.gauges();

  /** @param {number} lat @param {number} lng */
  const placeOf = (lat, lng) => {
    let best;
    let bestKm = Infinity;
    for (const g of gauges) {
      const km = distanceM(lat, lng, g.lat, g.lng) / 1000;
      if (km < bestKm) [best, bestKm] = [g, km];
    }
    if (best && bestKm <= REGION_RADIUS_KM) return { key: best.region, name: best.name, lat: best.lat, lng: best.lng };
    const r = (v) => Math.round(v * 100) / 100;
    const label = `${Math.abs(r(lat)).toFixed(2)}°${lat < 0 ? 'S' : 'N'} ${Math.abs(r(lng)).toFixed(2)}°${lng < 0 ? 'W' : 'E'}`;
    return { key: `${r(lat)},${r(lng)}`, name: label, lat: r(lat), lng: r(lng) };
  };

  app.post('/Weather', async (request) => {
    const body = objectBody(request.body);
    if (body.lat === undefined) throw new HttpError(400, '"lat" is required');
    const lngValue = body.lng ?? body.long;
    if (lngValue === undefined) throw new HttpError(400, '"lng" (or "long") is required');
    // The weather sheet sends back the place of an earlier reply, where the numbers are text.
    const lat = numberOrDecimalText(body.lat, 'lat', { min: -90, max: 90 });
    const lng = numberOrDecimalText(lngValue, body.lng !== undefined ? 'lng' : 'long', { min: -180, max: 180 });
    const base = `${publicUrl()}icons/`;
    return weatherReport(placeOf(lat, lng), now(), (icon) => `${base}${icon}.svg`);
  });

  for (const gauge of gauges) {
    app.get(`/${gauge.region}`, async () => [gaugeReading(gauge, now())]);
  }

  app.get('/icons/:file', async (request, reply) => {
    const file = /** @type {{ file: string }} */ (request.params).file;
    const match = /^([a-z-]{1,32})\.svg$/.exec(file);
    const svg = match && Object.hasOwn(ICONS, match[1]) ? ICONS[match[1]] : undefined;
    if (!svg) throw new HttpError(404, 'No such icon');
    return reply
      .header('Cache-Control', 'public, max-age=86400')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('image/svg+xml')
      .send(svg);
  });
}
