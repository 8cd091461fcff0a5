/*
 * Sends WMS requests over HTTP to a running backend and judges the answers pixel by pixel, or by
 * their XML when the request is refused or asks for capabilities. Expected positions come from the
 * same river model that seeds the survey, and expected depths from the soundings table, so the
 * images are held against data rather than stored pictures. Requests go through getMap, which
 * supplies a valid GetMap for a test to alter, or through fetchWms when a test needs full control
 * of parameters or headers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WGS84_A_M } from '../lib/geodesy.js';
import { regionByKey } from '../seed/river.js';
import { CLASS_COLOURS, depthClass, FILL_ALPHA, SHALLOW_CLASS } from '../wms/style.js';
import { startBackend } from './helpers.js';
import { decodePng } from './png-decode.js';

const GRADED = 'bathymetry:bathy_2021_11_17_graded_poly';
const CONTOUR = 'bathymetry:bathy_2021_11_17_contour';
const SOUNDING = 'bathymetry:bathy_2021_11_17_sounding';

const R = WGS84_A_M;
/**
 * Spherical Web Mercator in metres, worked out here apart from the server's own projection code,
 * so an error there shows up as a shifted picture. Longitude 180 gives pi times R, about
 * 20,037,508.
 */
const merc = (lng, lat) => [(R * lng * Math.PI) / 180, R * Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360))];

const guwahati = regionByKey('guwahati');
/**
 * The centre is in metres on the region's plane, not in degrees, so it goes through at() before it
 * can be used on a map.
 */
const kachu = guwahati.model.islands.find((i) => i.name === 'Kachu Char');
/** [lng, lat] of a point on the Guwahati plane. */
const at = (x, y) => guwahati.plane.toLngLat(x, y);

const sameRgb = (p, c) => p[0] === c[0] && p[1] === c[1] && p[2] === c[2];
/**
 * Compares colour only and gives -1 for a colour outside the palette; alpha is left to the caller.
 */
const classOf = (p) => CLASS_COLOURS.findIndex((c) => sameRgb(p, c));

describe('WMS', () => {
  let backend;
  /** @param {Record<string, string | undefined>} params */
  const query = (params) =>
    Object.entries(params).filter(([, v]) => v !== undefined).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  // Returns the body as raw bytes because it may be a PNG or an XML document, and some tests
  // compare two answers byte for byte.
  const fetchWms = async (params, headers = {}) => {
    const res = await fetch(`http://127.0.0.1:${backend.port}/wms?${query(params)}`, { headers });
    return { status: res.status, headers: res.headers, body: Buffer.from(await res.arrayBuffer()) };
  };
  /** A GetMap as the chart's overlay layer sends it, with any parameter replaced or (undefined) left out. */
  const getMap = (params) =>
    fetchWms({
      SERVICE: 'WMS', REQUEST: 'GetMap', VERSION: '1.1.1', LAYERS: GRADED, STYLES: '', FORMAT: 'image/png',
      TRANSPARENT: 'true', HEIGHT: '64', WIDTH: '64', SRS: 'EPSG:3857', ...params,
    });
  const image = async (params) => {
    const res = await getMap(params);
    // The second argument is the message shown on failure. When the server answers with an
    // exception instead of an image, its first 300 characters appear there.
    expect(res.headers.get('content-type'), res.body.toString().slice(0, 300)).toBe('image/png');
    return decodePng(res.body);
  };

  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.close());

  describe('graded depths over the shoal around Kachu Char', () => {
    // A box around the char; 700 m of river, 1.75 m a pixel.
    const [x0, y0] = merc(...at(kachu.centre[0] - 350, kachu.centre[1] - 250));
    // These corners are worked out while the tests are being collected, before any beforeAll has
    // run, so they may use the model but not the backend.
    const [x1, y1] = merc(...at(kachu.centre[0] + 350, kachu.centre[1] + 250));
    const W = 400;
    // Keeps pixels square: the box is 700 by 500 m, so 400 columns go with about 286 rows.
    const H = Math.round((W * (y1 - y0)) / (x1 - x0));
    const pixelOf = (lng, lat) => {
      const [mx, my] = merc(lng, lat);
      // Row 0 is the northern edge, so y is measured down from y1 while x is measured up from x0.
      // The middle of the box falls in column 200.
      return [Math.floor(((mx - x0) / (x1 - x0)) * W), Math.floor(((y1 - my) / (y1 - y0)) * H)];
    };
    let img;
    /** Soundings in the box that have all eight survey neighbours, with the depths around them. */
    let interior;

    beforeAll(async () => {
      img = await image({ BBOX: [x0, y0, x1, y1].join(','), WIDTH: String(W), HEIGHT: String(H) });
      const [w, s] = at(kachu.centre[0] - 350, kachu.centre[1] - 250);
      const [e, n] = at(kachu.centre[0] + 350, kachu.centre[1] + 250);
      // The placeholders take south, north, west, east, which is not the order in which the
      // corners were read.
      const rows = await backend.sql('SELECT lat, lon, depth FROM soundings WHERE survey_id = 7 AND lat BETWEEN ? AND ? AND lon BETWEEN ? AND ?', [s, n, w, e]);
      const step = guwahati.model.surveySpacingM;
      const byCell = new Map();
      // Turns a position into whole survey steps. Rounding absorbs small errors from the trip
      // through degrees, so neighbouring soundings differ by exactly 1 in i or j.
      const cellOf = (p) => guwahati.plane.toXY(p.lon, p.lat).map((v) => Math.round(v / step));
      for (const p of rows) byCell.set(cellOf(p).join(), p);
      interior = rows.flatMap((p) => {
        const [i, j] = cellOf(p);
        const around = [];
        // Looks up nine cells, the sounding's own among them. At the edge of the box or of the
        // survey some are undefined, and the sounding is then dropped.
        for (let dj = -1; dj <= 1; dj++) for (let di = -1; di <= 1; di++) around.push(byCell.get(`${i + di},${j + dj}`));
        return around.every(Boolean) ? [{ ...p, around: around.map((q) => q.depth) }] : [];
      });
    });

    it('paints shallow classes where the soundings are all 2 m or less, and blues where they are all deeper', () => {
      // Soundings with depths on both sides of 2 m around them belong to neither group, since
      // interpolation could paint them either way. A depth of exactly 2 m counts as shallow.
      const shoal = interior.filter((p) => p.around.every((d) => d <= 2));
      const deep = interior.filter((p) => p.around.every((d) => d > 2));
      // Without these minimums the two empty-list checks below would also pass if no sounding had
      // been found.
      expect(shoal.length).toBeGreaterThan(300);
      expect(deep.length).toBeGreaterThan(2000);
      const classAt = (p) => {
        const px = img.at(...pixelOf(p.lon, p.lat));
        // A pixel without the fill's alpha gives -1, which fails both checks below: it is under 0
        // for the shoal and not above SHALLOW_CLASS for the deep water.
        return px[3] === FILL_ALPHA ? classOf(px) : -1;
      };
      expect(shoal.map(classAt).filter((k) => k < 0 || k > SHALLOW_CLASS)).toEqual([]);
      expect(deep.map(classAt).filter((k) => k <= SHALLOW_CLASS)).toEqual([]);
      // Interpolation may move a class edge within a survey step, no further: nearly
      // every sounding lies in the class of its own depth.
      const agree = interior.filter((p) => classAt(p) === depthClass(p.depth)).length;
      expect(agree / interior.length).toBeGreaterThan(0.97);
    });

    it('leaves the char itself clear, and every pixel of a box on land', async () => {
      expect(img.at(...pixelOf(...at(...kachu.centre)))[3]).toBe(0);
      const [lx, ly] = merc(...at(1000, 2500));
      const land = await image({ LAYERS: [GRADED, CONTOUR, SOUNDING].join(','), BBOX: [lx, ly, lx + 400, ly + 400].join(',') });
      // Checks the colour bytes as well as alpha, so a clear pixel must be all zeros. All three
      // layers are asked for, so none may draw on land.
      expect(land.rgba.every((v) => v === 0)).toBe(true);
    });
  });

  describe('several layers', () => {
    // 1.5 m a pixel over the char's north shoal: dots with figures, contours, fills.
    const [cx, cy] = merc(...at(kachu.centre[0], kachu.centre[1] + kachu.semiMinorM + 60));
    // 260 mercator metres over 160 pixels is 1.625 a pixel, which near latitude 26.2 is about 1.46
    // m on the ground.
    const bbox = [cx - 130, cy - 130, cx + 130, cy + 130].join(',');
    const get = (layers) => image({ LAYERS: layers.join(','), BBOX: bbox, WIDTH: '160', HEIGHT: '160' });

    it('draws the listed layers in order, each over the ones before', async () => {
      // All five images share one box and size, so index i is the same spot in each and they can
      // be compared pixel by pixel.
      const [graded, contour, sounding, all, reversed] = await Promise.all([
        get([GRADED]), get([CONTOUR]), get([SOUNDING]), get([GRADED, CONTOUR, SOUNDING]), get([SOUNDING, GRADED]),
      ]);
      let dots = 0, onFill = 0, bare = 0, lines = 0, covered = 0;
      for (let i = 0; i < 160 * 160; i++) {
        const px = (img) => Array.from(img.rgba.subarray(4 * i, 4 * i + 4));
        // A fully opaque sounding pixel hides whatever lies below it, so the combined image must
        // show it unchanged.
        if (sounding.rgba[4 * i + 3] === 255) {
          dots++;
          expect(px(all)).toEqual(px(sounding));
          if (graded.rgba[4 * i + 3] > 0) {
            onFill++;
            // In the reversed request the fill is drawn last, so a sounding pixel under it must
            // change. The final check wants that for every such pixel, not just some.
            if (px(reversed).join() !== px(sounding).join()) covered++;
          }
        } else if (sounding.rgba[4 * i + 3] === 0 && contour.rgba[4 * i + 3] === 0) {
          bare++;
          expect(px(all)).toEqual(px(graded));
        } else if (contour.rgba[4 * i + 3] >= 128 && sounding.rgba[4 * i + 3] === 0) {
          // Only contour pixels of at least about half opacity count, as a fainter edge pixel
          // might leave the rounded colour as it was. Those fainter ones are in no group.
          lines++;
          expect(px(all)).not.toEqual(px(graded));
        }
      }
      expect(dots).toBeGreaterThan(200);
      expect(bare).toBeGreaterThan(5000);
      expect(lines).toBeGreaterThan(50);
      expect(onFill).toBeGreaterThan(200);
      expect(covered).toBe(onFill);
    });
  });

  describe('projections', () => {
    const [w, s] = at(kachu.centre[0] - 300, kachu.centre[1] - 200);
    const [e, n] = at(kachu.centre[0] + 300, kachu.centre[1] + 200);
    const [mw, ms] = merc(w, s);
    const [me, mn] = merc(e, n);
    const size = { WIDTH: '120', HEIGHT: '80', LAYERS: `${GRADED},${CONTOUR}` };

    it('reads EPSG:4326 boxes as lon,lat in 1.1.1 and lat,lon in 1.3.0, and draws them as the same mercator box', async () => {
      const [v111, v130, crs84, m111, m130] = await Promise.all([
        getMap({ ...size, SRS: 'EPSG:4326', BBOX: [w, s, e, n].join(',') }),
        // Parameter names in any case, as some clients send them.
        fetchWms({ service: 'WMS', request: 'GetMap', version: '1.3.0', layers: size.LAYERS, styles: '', format: 'image/png',
          transparent: 'TRUE', width: size.WIDTH, height: size.HEIGHT, crs: 'EPSG:4326', bbox: [s, w, n, e].join(',') }),
        getMap({ ...size, VERSION: '1.3.0', SRS: undefined, CRS: 'CRS:84', BBOX: [w, s, e, n].join(',') }),
        getMap({ ...size, BBOX: [mw, ms, me, mn].join(',') }),
        getMap({ ...size, VERSION: '1.3.0', SRS: undefined, CRS: 'EPSG:900913', BBOX: [mw, ms, me, mn].join(',') }),
      ]);
      for (const r of [v111, v130, crs84, m111, m130]) expect(r.headers.get('content-type')).toBe('image/png');
      // These must match to the byte: axis order, parameter case and the name of the reference
      // system may change how a box is read, but not the picture.
      expect(v130.body.equals(v111.body)).toBe(true);
      expect(crs84.body.equals(v111.body)).toBe(true);
      expect(m130.body.equals(m111.body)).toBe(true);
      // Rows linear in latitude against rows linear in mercator y: the same picture to a pixel.
      const geo = decodePng(v111.body);
      const flat = decodePng(m111.body);
      let opaque = 0, clear = 0, differ = 0;
      for (let i = 0; i < 120 * 80; i++) {
        const a = geo.rgba[4 * i + 3], b = flat.rgba[4 * i + 3];
        // Counts pixels painted in one image and clear in the other. Fewer than 40 of 9,600 is
        // under half a percent, and the minimums for opaque and clear make sure the box holds a
        // real outline to compare.
        if ((a > 0) !== (b > 0)) differ++;
        else if (a > 0) opaque++;
        else clear++;
      }
      expect(opaque).toBeGreaterThan(5000);
      expect(clear).toBeGreaterThan(300);
      expect(differ).toBeLessThan(40);
    });
  });

  it.each([
    ['white by default', {}, [255, 255, 255, 255]],
    ['BGCOLOR', { BGCOLOR: '0x102030' }, [16, 32, 48, 255]],
  ])('fills an opaque image off the survey with %s', async (_case, extra, pixel) => {
    // The same box on land as in the graded test, where no layer draws, so what is left is the
    // background. BGCOLOR is read as hex pairs: 0x102030 is 16, 32, 48.
    const [lx, ly] = merc(...at(1000, 2500));
    const img = await image({ TRANSPARENT: 'FALSE', BBOX: [lx, ly, lx + 400, ly + 400].join(','), ...extra });
    expect(img.at(0, 0)).toEqual(pixel);
    expect(img.at(63, 63)).toEqual(pixel);
  });

  it('marks images for caching and for the app\'s origin', async () => {
    const [cx, cy] = merc(91.74, 26.195);
    const params = { BBOX: [cx - 500, cy - 500, cx + 500, cy + 500].join(',') };
    // getMap takes no headers, so the second request spells out the same parameters and adds an
    // origin. The picture must not depend on that header or on the order of the parameters.
    const [a, b] = [await getMap(params), await fetchWms({ ...params, SERVICE: 'WMS', REQUEST: 'GetMap', VERSION: '1.1.1',
      LAYERS: GRADED, STYLES: '', FORMAT: 'image/png', TRANSPARENT: 'true', HEIGHT: '64', WIDTH: '64', SRS: 'EPSG:3857' },
    { origin: 'http://localhost:8100' })];
    expect(b.body.equals(a.body)).toBe(true);
    expect(b.headers.get('cache-control')).toMatch(/max-age=\d+/);
    expect(b.headers.get('access-control-allow-origin')).toBe('http://localhost:8100');
  });

  // Each row changes an otherwise valid request and names the exception code it must earn. Some
  // traps are in the values: 1e999 parses to Infinity, an empty number would turn into 0 through
  // Number(''), and 91.73 read as a latitude in 1.3.0 lies beyond 90.
  const BAD = [
    ['an unknown layer', { LAYERS: 'bathymetry:bathy_2020_contour' }, 'LayerNotDefined'],
    ['one unknown layer among known ones', { LAYERS: `${GRADED},roads` }, 'LayerNotDefined'],
    ['a bbox of three numbers', { BBOX: '1,2,3' }, 'InvalidParameterValue'],
    ['a bbox of words', { BBOX: 'a,b,c,d' }, 'InvalidParameterValue'],
    ['a bbox with an empty number', { BBOX: '1,,3,4' }, 'InvalidParameterValue'],
    ['a bbox beyond doubles', { BBOX: '1,2,1e999,4' }, 'InvalidParameterValue'],
    ['a bbox with min equal to max', { BBOX: '5,2,5,4' }, 'InvalidParameterValue'],
    ['a bbox with min above max', { BBOX: '1,4,3,2' }, 'InvalidParameterValue'],
    ['a width of 0', { WIDTH: '0' }, 'InvalidParameterValue'],
    ['a height over 4096', { HEIGHT: '4097' }, 'InvalidParameterValue'],
    ['a fractional width', { WIDTH: '64.5' }, 'InvalidParameterValue'],
    ['an unsupported SRS', { SRS: 'EPSG:32646' }, 'InvalidSRS'],
    ['an unsupported CRS in 1.3.0', { VERSION: '1.3.0', SRS: undefined, CRS: 'EPSG:32646' }, 'InvalidCRS'],
    ['lon,lat order for EPSG:4326 in 1.3.0', { VERSION: '1.3.0', SRS: undefined, CRS: 'EPSG:4326', BBOX: '91.73,26.18,91.75,26.2' }, 'InvalidParameterValue'],
    ['JPEG', { FORMAT: 'image/jpeg' }, 'InvalidFormat'],
    ['no BBOX', { BBOX: undefined }, 'MissingParameterValue'],
    ['no LAYERS', { LAYERS: undefined }, 'MissingParameterValue'],
    ['no SRS', { SRS: undefined }, 'MissingParameterValue'],
    ['no FORMAT', { FORMAT: undefined }, 'MissingParameterValue'],
    ['no VERSION', { VERSION: undefined }, 'MissingParameterValue'],
    ['an unknown style', { STYLES: 'pretty' }, 'StyleNotDefined'],
    ['an unknown REQUEST', { REQUEST: 'GetFeatureInfo' }, 'OperationNotSupported'],
    ['no REQUEST', { REQUEST: undefined }, 'MissingParameterValue'],
    ['another service', { SERVICE: 'WFS' }, 'InvalidParameterValue'],
  ];
  it.each(BAD)('answers %s with a service exception', async (_case, params, code) => {
    // The default box is valid and is spread first, so rows about BBOX replace it and the other
    // rows fail for their own reason alone.
    const res = await getMap({ BBOX: '10212000,3022000,10213000,3023000', ...params });
    // A request without a version is answered in the newest form.
    const v13 = ('VERSION' in params ? params.VERSION : '1.1.1') !== '1.1.1';
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toMatch(v13 ? /^text\/xml/ : /^application\/vnd\.ogc\.se_xml/);
    const xml = res.body.toString();
    expect(xml).toMatch(new RegExp(`<ServiceExceptionReport version="${v13 ? '1.3.0' : '1.1.1'}"`));
    expect(xml).toContain(`<ServiceException code="${code}">`);
    // A bad request must be refused without taking the server down with it.
    expect((await backend.get('health')).status).toBe(200);
  });

  it.each([
    ['1.3.0', 'WMS_Capabilities', /^text\/xml/],
    ['1.1.1', 'WMT_MS_Capabilities', /^application\/vnd\.ogc\.wms_xml/],
  ])('lists the three layers in its %s capabilities', async (version, root, type) => {
    const res = await fetchWms({ SERVICE: 'WMS', REQUEST: 'GetCapabilities', VERSION: version });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(type);
    const xml = res.body.toString();
    expect(xml).toMatch(new RegExp(`<${root} version="${version}"`));
    // Matches a Name only where it directly follows the opening Layer tag, and keeps document
    // order, so the layers must also be listed in this sequence.
    const names = [...xml.matchAll(/<Layer[^>]*><Name>([^<]+)<\/Name>/g)].map((m) => m[1]);
    expect(names).toEqual([GRADED, CONTOUR, SOUNDING]);
    // The element is called CRS in 1.3.0 and SRS in 1.1.1, the same split as in the request
    // parameters.
    expect(xml).toContain(`${version === '1.3.0' ? 'CRS' : 'SRS'}>EPSG:3857<`);
  });
});
