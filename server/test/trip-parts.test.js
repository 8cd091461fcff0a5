/*
 * Posts voyage logs gzipped, whole or cut into parts, and checks what ends up in the trips table
 * and what comes back as GPX. All cases share one backend with small caps, so each log carries a
 * tag in userdetail by which stored finds its row. Parts wait in trip_parts until the voyage is
 * complete and then become one trip. The check that trip_parts is empty holds only because its
 * case runs before those that leave a voyage unfinished.
 */
import { gzipSync } from 'node:zlib';
import { gpx as readGpx } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { T0, partsOf, startBackend, tripRecord } from './helpers.js';

/** A log of its own, by `tag`: a long voyage of `fixes` fixes. */
const voyageLog = (fixes, tag, over = {}) => tripRecord(fixes, { userdetail: tag, ...over });


const gzipped = (value) => gzipSync(JSON.stringify(value));

describe('voyage logs compressed and in parts', () => {
  let backend;
  let token;
  const stored = (tag) => backend.sql('SELECT id, fixes, body FROM trips WHERE userdetail = ? ORDER BY id', [tag]);
  // A table name cannot be a bound parameter, so it is put into the text; callers pass fixed
  // names. Number is there because Postgres drivers commonly return a count as text.
  const count = async (table) => Number((await backend.sql(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
  // The caller's headers are spread last, so a case can replace the content-encoding while the
  // body stays as given.
  const postGzip = (body, o = {}) =>
    backend.call('POST', 'RouteNav', { raw: body, token: o.token ?? token, headers: { 'content-type': 'application/json', 'content-encoding': 'gzip', ...o.headers } });

  beforeAll(async () => {
    // Small caps, so the cases stay small: 64 KiB as sent, 1 MiB unpacked.
    backend = await startBackend({ tripLogBytes: 64 * 1024, tripLogUnpackedBytes: 1024 * 1024 });
    token = await backend.signIn();
  });
  afterAll(() => backend.close());

  it('takes a gzip log that would be over the cap as plain JSON, and keeps it as sent', async () => {
    const record = voyageLog(3000, 'gzip one');
    // This line and the next check the premise: the log is over the 64 KiB cap as plain JSON and
    // under it as gzip. The 201 then shows that the cap applies to the bytes as sent, and the 413
    // at the end of the case shows the same log refused when sent plain.
    expect(JSON.stringify(record).length).toBeGreaterThan(64 * 1024);
    expect(gzipped(record).length).toBeLessThan(64 * 1024);
    const res = await postGzip(gzipped(record));
    expect(res.status).toBe(201);
    expect(JSON.parse((await stored('gzip one'))[0].body)).toEqual(record);
    expect((await backend.post('RouteNav', record, { token })).status).toBe(413);
  });

  // Level 0 wraps the JSON in gzip without shrinking it, so the sent bytes alone pass 64 KiB. The
  // second body is small as sent and holds 32 MiB of spaces, which are legal JSON whitespace, so
  // it is the unpacked size that stops it at 1 MiB. The differing messages show which cap was hit.
  // The bodies are functions, so the large buffer is built only when its case runs.
  it.each([
    ['over the cap as sent', () => gzipSync(JSON.stringify(voyageLog(3000, 'x')), { level: 0 }), /too large/],
    ['a bomb: 32 KiB that unpack to 32 MiB', () => gzipSync(Buffer.concat([Buffer.from('{"route":['), Buffer.alloc(32 * 1024 * 1024, 0x20), Buffer.from(']}')])), /unpacks to more than 1 MiB/],
  ])('refuses %s with 413 JSON and keeps nothing', async (_case, body, reason) => {
    const before = await count('trips');
    const sent = body();
    const res = await postGzip(sent);
    expect(res.status).toBe(413);
    expect(res.json.error).toMatch(reason);
    expect(await count('trips')).toBe(before);
  });

  it.each([
    ['bytes that are not gzip', Buffer.from('this is not gzip at all'), 'gzip', 400],
    ['an encoding it does not take', gzipped(voyageLog(12, 'br')), 'br', 415],
  ])('refuses %s with a JSON reason', async (_case, body, encoding, status) => {
    // The br row sends real gzip bytes under another name, so the 415 is decided by the header.
    const res = await postGzip(body, { headers: { 'content-encoding': encoding } });
    expect(res.status).toBe(status);
    expect(res.json.error).toBeTypeOf('string');
  });

  it('a preflight allows the app to say its body is compressed', async () => {
    const res = await backend.call('OPTIONS', 'RouteNav', { headers: { origin: 'http://localhost:8100', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-encoding' } });
    expect(res.headers['access-control-allow-headers']).toMatch(/Content-Encoding/);
  });

  it('keeps a voyage sent in parts as one log, the same as if sent whole, whatever the order and however often each part comes', async () => {
    const record = voyageLog(6000, 'in parts');
    const parts = partsOf(record, 4);
    const replies = [];
    // Sent one after another, since the replies checked next depend on the order. Parts 2, 0 and 3
    // are new and get 202; the second 2 and the second 0 are repeats and get 200. Part 1 is still
    // missing, so none reports the voyage complete.
    for (const i of [2, 0, 2, 3, 0]) replies.push(await postGzip(gzipped(parts[i])));
    expect(replies.map((r) => [r.status, r.json.complete])).toEqual([[202, false], [202, false], [200, false], [202, false], [200, false]]);
    // An unfinished voyage must not show up among the trips.
    expect(await stored('in parts')).toEqual([]);
    const last = await postGzip(gzipped(parts[1]));
    expect(last).toMatchObject({ status: 201, json: { saved: true, id: expect.any(Number) } });
    const [row] = await stored('in parts');
    // The joined log must equal the original exactly, so no member that belongs only to a part may
    // be left in it.
    expect(JSON.parse(row.body)).toEqual(record);
    expect(row.fixes).toBe(6000);
    // Every part sent again after: the same voyage, not a second one.
    for (const p of parts) expect(await postGzip(gzipped(p))).toMatchObject({ status: 200, json: { id: row.id, duplicate: true } });
    // And the whole log sent in one piece is that voyage too.
    expect((await postGzip(gzipped(record))).json).toMatchObject({ id: row.id, duplicate: true });
    // After 4 repeated parts and one whole copy there is still a single row.
    expect(await stored('in parts')).toHaveLength(1);
    expect(await count('trip_parts')).toBe(0);
  });

  // Each row turns two good parts into the list to send. A contradiction needs an accepted part to
  // clash with, so those rows send a good part first and get 409; a malformed part is refused by
  // itself with 400.
  it.each([
    ['a part sent again with other contents', (p) => [p[0], { ...p[0], ETA: '1.0' }], 409],
    ['parts that do not agree on the voyage', (p) => [p[0], { ...p[1], userdetail: 'other master' }], 409],
    ['a part number past the count', (p) => [{ ...p[0], part: 3 }], 400],
    ['a key of the wrong form', (p) => [{ ...p[0], voyageKey: 'a b' }], 400],
  ])('refuses %s', async (_case, make, status) => {
    const parts = partsOf(voyageLog(100, `refused ${status} ${_case.length}`), 2);
    const sent = make(parts);
    const replies = [];
    for (const p of sent) replies.push(await postGzip(gzipped(p)));
    // Only the last reply is judged, as the earlier ones set up the clash.
    expect(replies.at(-1).status).toBe(status);
    expect(replies.at(-1).json.error).toBeTypeOf('string');
  });

  it('another account\'s parts under the same key are another voyage', async () => {
    const other = await backend.account('otherparts');
    const record = voyageLog(100, 'shared key');
    const [a, b] = partsOf(record, 2, 'sharedkey1');
    expect((await postGzip(gzipped(a))).status).toBe(202);
    // The two parts together would complete the voyage if the key alone identified it. The reply
    // says it is not complete, so the account counts as well.
    expect((await postGzip(gzipped(b), { token: other })).json.complete).toBe(false);
    expect(await stored('shared key')).toEqual([]);
  });

  it('serves a stored log as GPX to the account that posted it, and to no other', async () => {
    const record = voyageLog(40, 'as gpx', { manOverboard: [{ latitude: 26.19, longitude: 91.738, time: T0 + 5, raisedAt: '2025-03-10T06:00:06.000Z' }] });
    for (let i = 20; i < 40; i++) record.route[i][2] += 60; // a lost position after the 20th fix
    const { json } = await postGzip(gzipped(record));
    const res = await backend.get(`RouteNav/${json.id}/gpx`, { token });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/gpx\+xml/);
    expect(res.headers['content-disposition']).toMatch(/attachment; filename="kavrel-MV-Lohit-2025-03-10-06-00\.gpx"/);
    // The GPX is read by an independent parser instead of being compared as text, so the layout of
    // the XML may change without breaking the case.
    const geo = readGpx(/** @type {any} */ (new DOMParser().parseFromString(res.text, 'text/xml')));
    const track = geo.features.find((f) => f.geometry.type === 'MultiLineString');
    // The 60 s added from index 20 onwards must split the track into two segments of 20 fixes, not
    // join them with a line across the gap.
    expect(track.geometry.coordinates.map((l) => l.length)).toEqual([20, 20]);
    // The one man-overboard mark must come out as a single waypoint.
    expect(geo.features.filter((f) => f.geometry.type === 'Point')).toHaveLength(1);

    const other = await backend.account('othergpx');
    // The three refusals differ: 403 for a signed-in account that does not own the log, 401
    // without a token, and 404 for an id that does not exist.
    expect((await backend.get(`RouteNav/${json.id}/gpx`, { token: other })).status).toBe(403);
    expect((await backend.get(`RouteNav/${json.id}/gpx`)).status).toBe(401);
    expect((await backend.get('RouteNav/999999/gpx', { token })).status).toBe(404);
  });

  // The first row leaves out one member, the second adds one to a complete mark, and the third
  // gives a bare object where a list belongs.
  it.each([
    ['a mark without its time', [{ latitude: 26.19, longitude: 91.738, raisedAt: '2025-03-10T06:00:06.000Z' }]],
    ['a mark with a member of its own', [{ latitude: 26.19, longitude: 91.738, time: T0, raisedAt: '2025-03-10T06:00:06.000Z', who: 'x' }]],
    ['marks that are not a list', { latitude: 26.19 }],
  ])('refuses a log with %s', async (_case, manOverboard) => {
    expect((await postGzip(gzipped(voyageLog(12, 'bad mob', { manOverboard })))).status).toBe(400);
  });
});
