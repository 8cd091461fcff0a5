// Fleet positions: each vessel under way posts its fix and hears of the others.

import { HttpError } from '../lib/errors.js';
import { finiteNumber, latitude, latLngPair, longitude, objectBody, text, PLAIN_NAME, PLAIN_NAME_HINT } from '../lib/validate.js';
import { mmsiOf } from './vessels.js';

/** A position older than this no longer counts as under way: the vessel fell silent. */
export const FLEET_FRESH_MS = 60 * 1000;

/** @param {import('fastify').FastifyInstance} app @param {import('../app.js').Context} ctx */
export function fleetRoutes(app, { db, now, requireUser }) {
  const upsert = db.prepare(
    `INSERT INTO fleet (vessel_key, mmsi, name, user_id, lat, lng, bearing, speed, start_lat, start_lng, end_lat, end_lng, status, seen_at)
     VALUES (@key, @mmsi, @name, @userId, @lat, @lng, @bearing, @speed, @startLat, @startLng, @endLat, @endLng, 1, @seenAt)
     ON CONFLICT(vessel_key) DO UPDATE SET mmsi = excluded.mmsi, name = excluded.name, user_id = excluded.user_id,
       lat = excluded.lat, lng = excluded.lng, bearing = excluded.bearing, speed = excluded.speed,
       start_lat = excluded.start_lat, start_lng = excluded.start_lng, end_lat = excluded.end_lat,
       end_lng = excluded.end_lng, status = 1, seen_at = excluded.seen_at`,
  );

  // The vessels under way, kept in memory as well: every position message reads them all, and
  // a query per message over hundreds of vessels would be the server's bottleneck.
  /** @type {Map<string, { lat: number, lng: number, bearing: number | null, mmsi: string | null, name: string | null, userId: number, seenAt: number }>} */
  const underWay = new Map();
  for (const v of db.prepare('SELECT vessel_key AS key, lat, lng, bearing, mmsi, name, user_id AS userId, seen_at AS seenAt FROM fleet WHERE status = 1').all()) {
    underWay.set(v.key, { lat: v.lat, lng: v.lng, bearing: v.bearing, mmsi: v.mmsi, name: v.name, userId: v.userId, seenAt: v.seenAt });
  }
  const stopOne = db.prepare('UPDATE fleet SET status = 0, seen_at = ? WHERE vessel_key = ? AND status = 1');
  // Without an MMSI or name, a stop ends whatever this account has had under way of late.
  const stopMine = db.prepare('UPDATE fleet SET status = 0, seen_at = ? WHERE user_id = ? AND status = 1 AND seen_at > ?');

  app.post('/liveVesselLocation', async (request) => {
    const user = requireUser(request);
    const body = objectBody(request.body);
    const status = body.status;
    if (status !== '1' && status !== '0' && status !== 1 && status !== 0) {
      throw new HttpError(400, body.status === undefined ? '"status" is required' : '"status" must be "1" or "0"');
    }
    const mmsi = mmsiOf(body, 'mmsi');
    const name = text(body, 'name', { min: 1, max: 64, optional: true, pattern: PLAIN_NAME, hint: PLAIN_NAME_HINT })?.trim();
    const key = mmsi ? `mmsi:${mmsi}` : name ? `name:${name.toLowerCase()}` : undefined;
    const t = now();

    if (status === '0' || status === 0) {
      const { changes } = key ? stopOne.run(t, key) : stopMine.run(t, user.userId, t - FLEET_FRESH_MS);
      if (key) underWay.delete(key);
      else for (const [k, v] of underWay) if (v.userId === user.userId && v.seenAt > t - FLEET_FRESH_MS) underWay.delete(k);
      return { ok: true, stopped: changes };
    }

    if (!key) throw new HttpError(400, '"mmsi" or "name" is required');
    const lat = latitude(body.latitude ?? missing('latitude'), 'latitude');
    const lng = longitude(body.longitude ?? missing('longitude'), 'longitude');
    const start = body.startingPoint === undefined ? undefined : latLngPair(body.startingPoint, 'startingPoint');
    const end = body.endingPoint === undefined ? undefined : latLngPair(body.endingPoint, 'endingPoint');
    const bearing = body.bearing === undefined || body.bearing === null
      ? null
      : Math.round(finiteNumber(body.bearing, 'bearing', { min: 0, max: 360 })) % 360;
    let speed = null;
    if (typeof body.speed === 'number') speed = String(finiteNumber(body.speed, 'speed', { min: 0, max: 100 }));
    else if (body.speed !== undefined) speed = text(body, 'speed', { max: 16, pattern: /^\d{1,3}(\.\d{1,3})?$/, hint: 'must be knots as decimal text, such as "4.2"' }) ?? null;

    upsert.run({
      key, mmsi: mmsi ?? null, name: name ?? null, userId: user.userId, lat, lng, bearing, speed,
      startLat: start?.[0] ?? null, startLng: start?.[1] ?? null, endLat: end?.[0] ?? null, endLng: end?.[1] ?? null,
      seenAt: t,
    });
    underWay.set(key, { lat, lng, bearing, mmsi: mmsi ?? null, name: name ?? null, userId: user.userId, seenAt: t });
    const since = t - FLEET_FRESH_MS;
    const own = name?.toLowerCase();
    const reply = [];
    for (const [k, v] of underWay) {
      if (v.seenAt <= since) {
        underWay.delete(k);
        continue;
      }
      // Names are unique in the register: a record under the sender's name is the sender's own.
      if (k === key || (own !== undefined && v.name !== null && v.name.toLowerCase() === own)) continue;
      reply.push({
        latitude: v.lat,
        longitude: v.lng,
        ...(v.bearing === null ? {} : { bearing: v.bearing }),
        ...(v.mmsi ? { mmsi: Number(v.mmsi) } : {}),
        ...(v.name ? { name: v.name } : {}),
      });
    }
    return reply;
  });
}

function missing(key) {
  throw new HttpError(400, `"${key}" is required`);
}
