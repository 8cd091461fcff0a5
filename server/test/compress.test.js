/*
 * Tests which compression the backend and the app server choose for a given Accept-Encoding, and
 * that the bytes decode to the right content. Requests go through node:http, which hands over the
 * body undecoded, so the tests can compare the compressed size with the decoded one. One table of
 * headers drives both servers, with a single different answer for "*" on the backend. The app
 * server part runs on a temporary directory whose files and compressed copies are shared by its
 * cases. The last part checks, without any server, how settings and allowed origins follow the
 * chosen ports.
 */
import { request } from 'node:http';
import { mkdtemp, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncodings, precompressTree, serveApp } from '../../scripts/serve.mjs';
import { backendEnv, servedSettings } from '../../scripts/start_settings.mjs';
import { allowedOrigins } from '../lib/cors.js';
import { startBackend } from './helpers.js';

/** GET with the given Accept-Encoding; the body as received (still compressed). */
function fetchRaw(port, path, encoding) {
  return new Promise((resolve, reject) => {
    // With undefined no Accept-Encoding header is sent at all, which is a different case from
    // sending "identity".
    const headers = encoding === undefined ? {} : { 'accept-encoding': encoding };
    request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject).end();
  });
}
const decode = (res) =>
  res.headers['content-encoding'] === 'br' ? brotliDecompressSync(res.body)
    : res.headers['content-encoding'] === 'gzip' ? gunzipSync(res.body) : res.body;

/**
 * Pairs of header and the coding expected from the app server; undefined stands for no header on
 * the left and a plain reply on the right. Where br and gzip rank equally br wins, while q=0
 * forbids a coding: "br;q=0, gzip;q=0.5" leaves only gzip.
 */
const NEGOTIATION = [
  ['gzip, deflate, br', 'br'],
  ['gzip', 'gzip'],
  ['br;q=0, gzip;q=0.5', 'gzip'],
  ['*', 'br'],
  ['identity', undefined],
  [undefined, undefined],
];

describe('compressed replies from the backend', () => {
  let backend;
  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());

  /** POST with the given Accept-Encoding; the body as received (still compressed). */
  const postRaw = (path, body, encoding, token) => new Promise((resolve, reject) => {
    // Serialised first because Content-Length must count the bytes of the encoded text, not its
    // characters.
    const data = JSON.stringify(body);
    const headers = {
      'content-type': 'application/json', 'content-length': Buffer.byteLength(data),
      ...(encoding ? { 'accept-encoding': encoding } : {}), ...(token ? { authorization: `Bearer ${token}` } : {}),
    };
    const req = request({ host: '127.0.0.1', port: backend.port, method: 'POST', path: `/${path}`, headers }, (r) => {
      const chunks = [];
      r.on('data', (c) => chunks.push(c));
      r.on('end', () => resolve({ status: r.statusCode, headers: r.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(data);
  });
  const surveyPage = (encoding) => postRaw('bathymetrySurveyLimit', { id: 7, limit: 2000, offset: 0 }, encoding);

  // For "*" the plugin takes gzip, the encoding every client reads.
  it.each(NEGOTIATION.map(([e, x]) => [e, e === '*' ? 'gzip' : x]))('answers a survey page asked with %j in %s', async (encoding, expected) => {
    const res = await surveyPage(encoding);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
    if (expected) expect(res.headers.vary).toMatch(/accept-encoding/i);
    const page = JSON.parse(decode(res).toString());
    expect(page).toHaveLength(2000);
    // Half is a loose bound that shows the body really shrank and is not merely labelled as
    // compressed.
    if (expected) expect(res.body.length).toBeLessThan(decode(res).length / 2);
  });

  describe('fleet replies, compressed off the main thread', () => {
    let token;
    const mmsi = (i) => 477_000_100 + i;
    // Each step of i adds 0.001 degree of latitude, about 111 m, so vessel 7 lies some 780 m from
    // vessel 0. That keeps them all in range of each other and gives the replies a fixed order by
    // distance.
    const position = (i, over = {}) => ({ mmsi: mmsi(i), name: `MV Test ${i}`, latitude: 26.19 + i * 0.001, longitude: 91.74, bearing: 10, speed: '4.1', status: '1', ...over });
    beforeAll(async () => {
      token = await backend.signIn();
      for (let i = 0; i < 8; i++) {
        // Adding a vessel also makes the adding account its holder, so the position sent next with
        // the same token is accepted without a separate take.
        const boat = { name: `MV Test ${i}`, presentStatus: 'Running Condition', yearOfConstrction: '2019', length: '26', width: '7', draft: '1.3', opreationUnder: 'Test', Remarks: 'nil', status: 1, vmmsi: mmsi(i) };
        expect((await backend.post('vesselNameList', boat, { token })).status).toBe(201);
        expect((await backend.post('liveVesselLocation', position(i), { token })).status).toBe(200);
      }
    });

    it.each([
      ...NEGOTIATION.map(([e, x]) => [e, e === '*' ? 'gzip' : x]),
      ['gzip;q=1, br;q=0.9', 'gzip'],
      ['br;q=0.5, gzip;q=0.5', 'br'],
      ['x-gzip', 'gzip'],
      ['BR', 'br'],
      ['deflate', undefined],
    ])('answers a position asked with %j in %s, as the survey pages are', async (encoding, expected) => {
      const res = await postRaw('liveVesselLocation', position(0), encoding, token);
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(expected);
      // Asks the survey page with the same header, so that the two replies cannot drift apart in
      // how they negotiate even if the table above changes.
      expect(res.headers['content-encoding']).toBe((await surveyPage(encoding)).headers['content-encoding']);
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
      if (expected) expect(res.headers.vary).toMatch(/accept-encoding/i);
      // The length must describe the compressed bytes as sent; the length of the original JSON
      // would leave the client waiting for more.
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      // Vessel 0 is the sender and is left out; the other seven come nearest first, which here is
      // the order of their numbers.
      expect(JSON.parse(decode(res).toString()).map((v) => v.name)).toEqual([1, 2, 3, 4, 5, 6, 7].map((i) => `MV Test ${i}`));
    });

    it('sends a reply too small to gain as it is', async () => {
      // Latitude 20 is more than 600 km south of the other vessels, so none is in range and the
      // body is the two characters "[]".
      const res = await postRaw('liveVesselLocation', position(0, { latitude: 20 }), 'br, gzip', token);
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.body.toString()).toBe('[]');
    });
  });

  it('leaves pictures as they are', async () => {
    const res = await fetchRaw(backend.port, '/tiles/light/14/12566/7004.png', 'gzip, br');
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});

describe('the app server', () => {
  let root;
  let server;
  let port;
  // Some 16,000 characters of repeated text, so both codings gain a lot and the size never stands
  // in the way of compression.
  const big = `console.log(${JSON.stringify('the app '.repeat(2000))});\n`;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'kavrel-www-'));
    await writeFile(join(root, 'index.html'), `<!doctype html><title>Kavrel</title>${'<p>chart</p>'.repeat(200)}`);
    await writeFile(join(root, 'main.js'), big);
    await writeFile(join(root, 'tiny.css'), 'body{}');
    // 4096 equal bytes would shrink to almost nothing, so a plain reply shows that the file's type
    // decides here and not the possible gain.
    await writeFile(join(root, 'ship.png'), Buffer.alloc(4096, 7));
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the read from address() afterwards.
    server = await serveApp({ root, port: 0 });
    port = server.address().port;
  });
  afterAll(async () => {
    // The server is closed before its directory goes, so no request can still be reading from it
    // or writing a copy into it.
    await new Promise((r) => server.close(r));
    await rm(root, { recursive: true, force: true });
  });

  it.each(NEGOTIATION)('serves a script asked with %j in %s, with its own type and Vary', async (encoding, expected) => {
    const res = await fetchRaw(port, '/main.js', encoding);
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(expected);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Vary is expected on plain replies too. Without it a cache could hand the plain body, or a
    // compressed one, to clients that asked for something else.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(decode(res).toString()).toBe(big);
  });

  it('keeps the compressed copies beside the file, and makes them again when the file changes', async () => {
    // This request makes sure the br copy exists whatever ran before, so the change below meets a
    // stale copy and not an absent one.
    await fetchRaw(port, '/main.js', 'br');
    expect(brotliDecompressSync(await readFile(join(root, 'main.js.br'))).toString()).toBe(big);
    const changed = big.replace('the app', 'the new app');
    await writeFile(join(root, 'main.js'), changed);
    // Puts the modification time five seconds ahead, so that the script is clearly newer than its
    // copy even if both were written within one tick of the file system's clock.
    const later = new Date(Date.now() + 5000);
    await utimes(join(root, 'main.js'), later, later);
    expect(decode(await fetchRaw(port, '/main.js', 'br')).toString()).toBe(changed);
    // The gzip copy is a separate file, so it has to be seen to follow the change as well.
    expect(decode(await fetchRaw(port, '/main.js', 'gzip')).toString()).toBe(changed);
  });

  it.each([
    ['a file too small to gain', '/tiny.css', 'text/css; charset=utf-8'],
    ['a picture', '/ship.png', 'image/png'],
  ])('serves %s plain', async (_case, path, type) => {
    const res = await fetchRaw(port, path, 'gzip, br');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-type']).toBe(type);
  });

  it('answers an app route with the start document, compressed', async () => {
    const res = await fetchRaw(port, '/menu/tabs/tab1', 'gzip');
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(decode(res).toString()).toMatch(/^<!doctype html>/);
  });

  it('makes every copy once after a build', async () => {
    // Takes away one copy so that its return can only be the work of precompressTree; force lets
    // this pass when the copy was never made. Two files in the tree are worth compressing,
    // index.html and main.js, since tiny.css is too small and ship.png is a picture.
    await rm(join(root, 'index.html.br'), { force: true });
    expect(await precompressTree(root)).toBe(2);
    expect((await stat(join(root, 'index.html.br'))).size).toBeGreaterThan(0);
    await expect(stat(join(root, 'ship.png.gz'))).rejects.toThrow();
  });

  it.each([
    ['gzip;q=1.0, br;q=0', ['gzip']],
    ['BR', ['br']],
    ['deflate', []],
  ])('reads Accept-Encoding %j as %j', (header, names) => {
    expect(acceptedEncodings(header).map((e) => e.name)).toEqual(names);
  });
});

describe('npm start on other ports', () => {
  const built = {
    apiUrl: 'http://localhost:8080/', lightTilesUrl: 'http://localhost:8080/tiles/light/{z}/{x}/{y}.png',
    darkTilesUrl: 'http://localhost:8080/tiles/dark/{z}/{x}/{y}.png', wmsUrl: 'http://localhost:8080/wms',
    mapsApiKey: '', simulator: { enabled: false, speedMps: 4, driftM: 0 },
  };

  it('points the served settings at the backend it starts', () => {
    // The port changes from 8080 to 21081 in all four addresses, with the tile placeholders left
    // intact. The simulator settings are merged field by field: enabled is overridden while
    // speedMps and driftM keep their built values.
    expect(servedSettings(built, { simulator: { enabled: true } }, 21081)).toEqual({
      apiUrl: 'http://localhost:21081/', lightTilesUrl: 'http://localhost:21081/tiles/light/{z}/{x}/{y}.png',
      darkTilesUrl: 'http://localhost:21081/tiles/dark/{z}/{x}/{y}.png', wmsUrl: 'http://localhost:21081/wms',
      mapsApiKey: '', simulator: { enabled: true, speedMps: 4, driftM: 0 },
    });
  });

  it('leaves a deployment\'s own addresses alone', () => {
    // Only the API and WMS addresses are moved to other hosts, and the match looks at just those
    // two; the tile addresses are not judged here.
    const own = { ...built, apiUrl: 'https://api.ferries.example/', wmsUrl: 'https://maps.example/wms' };
    expect(servedSettings(own, {}, 21081)).toMatchObject({ apiUrl: 'https://api.ferries.example/', wmsUrl: 'https://maps.example/wms' });
  });

  it('lets the backend allow the app origin it serves, beside those already named', () => {
    const env = backendEnv({ KAVREL_CORS_ORIGINS: 'https://ops.example' }, 21101);
    expect(allowedOrigins(env.KAVREL_CORS_ORIGINS)).toEqual(expect.arrayContaining(['https://ops.example', 'http://localhost:21101', 'http://127.0.0.1:21101']));
    expect(allowedOrigins(backendEnv({}, 21101).KAVREL_CORS_ORIGINS)).toContain('http://localhost:21101');
  });
});
