// Fleet positions: the master of a held vessel posts its fix and hears of the vessels near it.

import { markEncoded, replyEncoding } from '../lib/compression.js';
import { HttpError } from '../lib/errors.js';
import { finiteNumber, latitude, latLngPair, longitude, objectBody, text } from '../lib/validate.js';
import { mmsiOf, vesselName } from './vessels.js';

const NOT_HELD = 'This vessel is not held by your account';

/** @param {import('fastify').FastifyInstance} app @param {import('../app.js').Context} ctx */
export function fleetRoutes(app, { store, now, requireUser, fleet, vessels }) {
  // Its replies are compressed in the reply threads; the rest it sends are too small to gain.
  app.post('/liveVesselLocation', { compress: false }, async (request, reply) => {
    const user = await requireUser(request);
    const body = objectBody(request.body);
    const status = body.status;
    if (status !== '1' && status !== '0' && status !== 1 && status !== 0) {
      throw new HttpError(400, body.status === undefined ? '"status" is required' : '"status" must be "1" or "0"');
    }
    const mmsi = mmsiOf(body, 'mmsi');
    const name = vesselName(body, 'name', { optional: true });
    const stopping = status === '0' || status === 0;
    const t = now();
    if (stopping && !mmsi && !name) return { ok: true, stopped: await fleet.stopHeldBy(user.userId, t) };
    if (!mmsi && !name) throw new HttpError(400, '"mmsi" or "name" is required');

    // The MMSI names the vessel when there is one; the name may be spelt another way.
    const vessel = mmsi ? await vessels.byMmsi(mmsi) : await store.vesselByName(/** @type {string} */ (name));
    const held = vessel !== undefined && vessel.status === 0 && vessel.holderId === user.userId;
    if (stopping) {
      if (!held) throw new HttpError(403, NOT_HELD);
      return { ok: true, stopped: (await fleet.stopVessel(vessel.id, t)) ? 1 : 0 };
    }

    const lat = latitude(body.latitude ?? missing('latitude'), 'latitude');
    const lng = longitude(body.longitude ?? missing('longitude'), 'longitude');
    const start = body.startingPoint === undefined ? null : latLngPair(body.startingPoint, 'startingPoint');
    const end = body.endingPoint === undefined ? null : latLngPair(body.endingPoint, 'endingPoint');
    const bearing = body.bearing === undefined || body.bearing === null
      ? null
      : Math.round(finiteNumber(body.bearing, 'bearing', { min: 0, max: 360 })) % 360;
    let speedKn = null;
    if (typeof body.speed === 'number') speedKn = finiteNumber(body.speed, 'speed', { min: 0, max: 100 });
    else if (body.speed !== undefined) {
      speedKn = Number(text(body, 'speed', { max: 16, pattern: /^\d{1,3}(\.\d{1,3})?$/, hint: 'must be knots as decimal text, such as "4.2"' }));
      if (speedKn > 100) throw new HttpError(400, '"speed" must be between 0 and 100');
    }
    const mob = body.manOverboard === undefined || body.manOverboard === null ? null : manOverboard(body.manOverboard);
    // Only the holder raises or clears the vessel's mark: the same check as for its position.
    if (!held) throw new HttpError(403, NOT_HELD);

    fleet.report(vessel, user.userId, { lat, lng, bearing, speedKn, start, end, mob }, t);
    const made = await fleet.reply({ lat, lng, exceptId: vessel.id, t, encoding: replyEncoding(request.headers) });
    if (made.encoding) markEncoded(reply, made.encoding);
    return reply.type('application/json; charset=utf-8').send(made.body);
  });
}

/** The vessel's man-overboard mark: where, and the marked fix's time (seconds since the epoch) when given. */
function manOverboard(value) {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new HttpError(400, '"manOverboard" must be an object with "latitude" and "longitude"');
  const m = /** @type {Record<string, unknown>} */ (value);
  const extra = Object.keys(m).filter((k) => k !== 'latitude' && k !== 'longitude' && k !== 'time');
  if (extra.length) throw new HttpError(400, `"manOverboard" has unknown members: ${extra.slice(0, 3).map((k) => JSON.stringify(k.slice(0, 40))).join(', ')}`);
  return {
    lat: latitude(m.latitude ?? missing('manOverboard.latitude'), 'manOverboard.latitude'),
    lng: longitude(m.longitude ?? missing('manOverboard.longitude'), 'manOverboard.longitude'),
    time: m.time === undefined ? null : finiteNumber(m.time, 'manOverboard.time', { min: 946_684_800, max: 4_102_444_800 }),
  };
}

function missing(key) {
  throw new HttpError(400, `"${key}" is required`);
}
