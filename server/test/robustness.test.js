/*
 * Sends broken, unsigned and cross-origin requests to one running backend and checks the status,
 * the JSON error and the headers of its replies. The backend and its sign-in token are made once
 * and shared by every group, so a request that slipped through would show up in later cases. The
 * groups lean on that: the tables are counted before and after SQL-like input, and the vessel list
 * is read again after the unsigned writes. The last CORS case builds a second app over the same
 * data directory to try another origin setting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend } from './helpers.js';

const JSON_TYPE = { 'content-type': 'application/json' };

describe('robustness', () => {
  let backend;
  let token;
  beforeAll(async () => {
    backend = await startBackend();
    token = await backend.signIn();
  });
  afterAll(() => backend.close());

  describe('bad input gets a 4xx with a JSON error, and the server carries on', () => {
    // The name alone is 70 * 1024 = 71,680 characters. The body is well-formed JSON with both
    // sign-in fields, so its size is the only ground left for refusing it, and the row that uses
    // it expects 413, not 400.
    const big = JSON.stringify({ userName: 'x'.repeat(70 * 1024), password: 'p' });
    // Each row gives a title, method, path, request options and expected status. A raw body is
    // text that JSON.stringify would not produce or that has to stay exactly as typed, so those
    // rows name their content type themselves.
    it.each([
      ['a body that is not JSON', 'POST', 'register', { raw: '{"userName": "abc', headers: JSON_TYPE }, 400],
      ['an empty JSON body', 'POST', 'forgotPassword', { raw: '', headers: JSON_TYPE }, 400],
      ['a JSON list for a body', 'POST', 'Weather', { raw: '[26.19, 91.74]', headers: JSON_TYPE }, 400],
      ['a JSON text for a body', 'POST', 'login', { raw: '"master"', headers: JSON_TYPE }, 400],
      ['a form body', 'POST', 'login', { raw: 'userName=master', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 415],
      ['no body at all', 'POST', 'bathymetrySurveyLimit', {}, 400],
      ['a number beyond JSON doubles', 'POST', 'bathymetrySurveyLimit', { raw: '{"id":7,"limit":1e999,"offset":0}', headers: JSON_TYPE }, 400],
      ['a prototype-polluting body', 'POST', 'register', { raw: '{"__proto__":{"admin":true}}', headers: JSON_TYPE }, 400],
      ['a wrong type', 'POST', 'login', { body: { userName: ['master'], password: 'x' } }, 400],
      ['a missing field', 'POST', 'login', { body: { userName: 'master' } }, 400],
      ['an oversized body', 'POST', 'login', { raw: big, headers: JSON_TYPE }, 413],
      ['a path parameter that is not a number', 'GET', 'bathymetrySurveyTableCount/seven', {}, 400],
      ['a negative path parameter', 'GET', 'bathymetrySurveyTableCount/-7', {}, 400],
      ['SQL-like text in a path parameter', 'GET', "bathymetrySurveyTableCount/7%20OR%201=1", {}, 400],
      ['SQL-like text in a body', 'POST', 'forgotPassword', { body: { email: "x' OR '1'='1" } }, 400],
      ['an unknown path', 'GET', 'vesselNameLists', {}, 404],
      ['a known path with another method', 'GET', 'login', {}, 404],
    ])('%s', async (_case, method, path, o, status) => {
      const res = await backend.call(method, path, o);
      expect(res.status).toBe(status);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      // The object must equal this one, so a reply that carried any other member beside the error
      // text, such as a stack, would fail.
      expect(res.json).toEqual({ error: expect.any(String) });
      // An ordinary read after each bad request shows that the server still answers, which a 4xx
      // by itself would not prove.
      expect((await backend.get('GuwathaiGuatStation')).status).toBe(200);
    });

    it('leaves every table whole after SQL-like input', async () => {
      // Three counts in one row, queried afresh at each call, so a dropped table makes the second
      // call throw and a deleted row makes the comparison fail.
      const counts = () => backend.sql(
        'SELECT (SELECT count(*) FROM users) AS u, (SELECT count(*) FROM vessels) AS v, (SELECT count(*) FROM soundings) AS s',
      );
      const before = await counts();
      // Sent with a valid token, because without one the request would end at the 401 and the text
      // would never get as far as the vessel name.
      await backend.post('vesselNameListUpdate', { name: "x'; DROP TABLE vessels; --", status: 0 }, { token });
      await backend.post('login', { userName: "'; DELETE FROM users; --", password: 'x' });
      expect(await counts()).toEqual(before);
    });
  });

  describe('write paths need a sign-in token', () => {
    const WRITES = [
      ['vesselNameList', { name: 'MV Unsigned', presentStatus: 'Running Condition', yearOfConstrction: '2020', length: '20', width: '6', draft: '1', opreationUnder: 'x', Remarks: 'nil', status: 1 }],
      ['vesselNameListUpdate', { name: 'MV Lohit', status: 0 }],
      ['liveVesselLocation', { name: 'MV Lohit', latitude: 26.19, longitude: 91.74, status: '1' }],
      ['RouteNav', { route: [] }],
    ];
    const CASES = [
      ['no Authorization header', undefined],
      ['a forged token', 'Bearer Zm9yZ2VkLXRva2VuLXRoYXQtd2FzLW5ldmVyLWlzc3VlZA'],
      ['another scheme', `Basic ${Buffer.from('master:x').toString('base64')}`],
      ['an empty bearer', 'Bearer '],
    ];
    // Crosses 4 write paths with 4 bad headers into 16 cases. The path and the header's
    // description come first in each row because the two %s in the title take the first two
    // values.
    it.each(WRITES.flatMap(([path, body]) => CASES.map(([what, header]) => [path, what, header, body])))(
      '%s refuses %s with 401 JSON',
      async (path, _what, header, body) => {
        // An undefined header leaves authorization out altogether, while 'Bearer ' is a non-empty
        // string and is therefore sent.
        const res = await backend.call('POST', path, { body, headers: header ? { authorization: header } : {} });
        expect(res.status).toBe(401);
        expect(res.json).toEqual({ error: expect.any(String) });
      },
    );

    // Depends on the 16 refused requests above having run first. An insert that got through would
    // show as the name MV Unsigned, and an update as MV Lohit no longer having status '1', since
    // the refused body asked for 0.
    it('and nothing was written', async () => {
      const vessels = (await backend.get('vesselNameList')).json.vesselNameList;
      expect(vessels.map((v) => v.name)).not.toContain('MV Unsigned');
      expect(vessels.find((v) => v.name === 'MV Lohit').status).toBe('1');
    });
  });

  describe('CORS', () => {
    const preflight = (origin) =>
      backend.call('OPTIONS', 'login', {
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'access-control-allow-origin,authorization,content-type',
        },
      });

    it.each(['http://localhost:8100', 'http://127.0.0.1:8100', 'capacitor://localhost', 'https://localhost', 'http://localhost'])(
      'answers a preflight from %s with the three headers allowed',
      async (origin) => {
        const res = await preflight(origin);
        expect(res.status).toBe(204);
        expect(res.headers['access-control-allow-origin']).toBe(origin);
        expect(res.headers['access-control-allow-methods']).toMatch(/POST/);
        // Header names are case-insensitive and the list may or may not have spaces after its
        // commas, so it is lowered and split before comparing.
        const allowed = res.headers['access-control-allow-headers'].toLowerCase().split(/,\s*/);
        expect(allowed).toEqual(expect.arrayContaining(['access-control-allow-origin', 'authorization', 'content-type']));
        // Without Vary, a cache could hand a reply that names one origin to a page from another.
        expect(res.headers.vary).toMatch(/Origin/);
      },
    );

    it('does not allow an unknown origin', async () => {
      const res = await preflight('http://ferry-phish.example');
      // A preflight from an unknown origin is refused outright. On a plain GET only the missing
      // header is checked, as that is enough for a browser to keep the reply from the page.
      expect(res.status).toBe(403);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      const get = await backend.get('users', { headers: { origin: 'http://ferry-phish.example' } });
      expect(get.headers['access-control-allow-origin']).toBeUndefined();
    });

    it('marks plain replies and error replies for an allowed origin', async () => {
      const origin = { origin: 'http://localhost:8100' };
      // Covers a read, a refused sign-in and an unknown path: without the header on error replies,
      // a browser would hide the reason from the app.
      for (const res of [
        await backend.get('users', { headers: origin }),
        await backend.post('login', { userName: 'master', password: 'wrong' }, { headers: origin }),
        await backend.get('nowhere', { headers: origin }),
      ]) {
        expect(res.headers['access-control-allow-origin']).toBe('http://localhost:8100');
      }
    });

    it('takes extra origins from the setting', async () => {
      const { buildServer } = await import('../app.js');
      // backend.space is spread after databaseUrl and redisUrl, so a value it holds for either one
      // wins. The origins are one comma-separated text with a space after the comma.
      const app = await buildServer({
        dataDir: backend.dataDir, databaseUrl: '', redisUrl: '', ...backend.space, corsOrigins: 'https://ferry.example, http://10.0.0.5:8100',
      });
      const res = await app.inject({
        method: 'OPTIONS', url: '/login', headers: { origin: 'https://ferry.example', 'access-control-request-method': 'POST' },
      });
      // Closed before the assertions, so a failed one does not leave the second app open.
      await app.close();
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe('https://ferry.example');
    });
  });
});
