// GET /wms: the survey overlays as a WMS (1.1.1 and 1.3.0; GetCapabilities, GetMap).
// A refused request is answered 400 with a ServiceExceptionReport, like every other
// refusal of this backend; WMS clients recognise it by its content type.

import { ByteLru } from './lru.js';
import { renderMap } from './render.js';
import { parseWmsRequest, WmsError } from './request.js';
import { SURVEY_ID } from '../seed/index.js';
import { buildSurvey } from './survey.js';
import { makeView } from './view.js';
import { CAPABILITIES_TYPE, capabilities, EXCEPTION_TYPE, exceptionReport } from './xml.js';

// The survey does not change while the server runs.
const IMAGE_CACHE_CONTROL = 'public, max-age=3600';

/** @type {WeakMap<object, () => Promise<import('./survey.js').SurveyModel>>} */
const models = new WeakMap();

/**
 * The survey model, built on first use and kept: one per store, whoever asks; a build that failed
 * is tried again next time.
 * @param {import('../db/store.js').Store} store
 * @returns {() => Promise<import('./survey.js').SurveyModel>}
 */
export function surveyModel(store) {
  let get = models.get(store);
  if (!get) {
    /** @type {Promise<import('./survey.js').SurveyModel> | undefined} */
    let model;
    get = () => {
      model ??= store.allSoundings(SURVEY_ID).then((rows) => buildSurvey(rows));
      model.catch(() => {
        model = undefined;
      });
      return model;
    };
    models.set(store, get);
  }
  return get;
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ store: import('../db/store.js').Store, publicUrl: () => string }} ctx
 * @param {{ cacheBytes?: number }} [opts]
 */
export function wmsRoutes(app, { store, publicUrl }, { cacheBytes = 64 * 1024 * 1024 } = {}) {
  const survey = surveyModel(store);
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  const images = new ByteLru({ maxBytes: cacheBytes, maxEntries: 2000 });

  // Build the grid just after the server starts listening rather than in the first
  // overlay request; a server closed before then skips it.
  app.addHook('onListen', async () => {
    setImmediate(() => {
      if (!closing) survey().catch((err) => app.log.error(err, 'survey model not built; tried again at the next overlay'));
    }).unref();
  });

  app.get('/wms', async (request, reply) => {
    let req;
    try {
      req = parseWmsRequest(/** @type {Record<string, unknown>} */ (request.query));
    } catch (err) {
      if (!(err instanceof WmsError)) throw err;
      request.log.info({ code: err.code, reason: err.message }, 'WMS request refused');
      return reply.code(400).type(`${EXCEPTION_TYPE[err.version]}; charset=utf-8`).send(exceptionReport(err));
    }
    if (req.kind === 'capabilities') {
      const url = `${publicUrl()}wms`;
      return reply
        .type(`${CAPABILITIES_TYPE[req.version]}; charset=utf-8`)
        .header('Cache-Control', IMAGE_CACHE_CONTROL)
        .send(capabilities(req.version, url, await survey()));
    }
    const key = [req.layers.join(','), req.projection, req.bbox.join(','), req.width, req.height,
      req.transparent ? 't' : req.background.join('.')].join('|');
    let png = images.get(key);
    if (!png) {
      const view = makeView(req.projection, req.bbox, req.width, req.height);
      png = renderMap(await survey(), view, req.layers, { transparent: req.transparent, background: req.background });
      images.set(key, png);
    }
    return reply.type('image/png').header('Cache-Control', IMAGE_CACHE_CONTROL).send(png);
  });
}
