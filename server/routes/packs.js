// GET /packs: each reach's chart pack and its version; GET /packs/{reach}: its files, built first
// when needed; GET /packs/{reach}/{version}/{layer}.pmtiles: one file, whole or from a byte range,
// so an interrupted download goes on where it stopped.

import { createReadStream } from 'node:fs';
import { chartPacks } from '../packs/build.js';

// A file's address names its version: what it holds never changes.
const FILE_CACHE_CONTROL = 'public, max-age=31536000, immutable';
const PMTILES_TYPE = 'application/vnd.pmtiles';

/**
 * One byte range of a Range header, as start and end (inclusive); null for a header not asking a
 * single range, 'unsatisfiable' when it lies past the end.
 * @param {string | undefined} header @param {number} size
 * @returns {{ start: number, end: number } | null | 'unsatisfiable'}
 */
export function byteRange(header, size) {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ dataDir: string, survey: () => Promise<import('../wms/survey.js').SurveyModel> }} ctx
 */
export function packRoutes(app, { dataDir, survey }) {
  const packs = chartPacks({ dataDir, survey });

  app.get('/packs', async () => ({ packs: await packs.list() }));

  app.get('/packs/:reach', async (request, reply) => {
    const { reach } = /** @type {{ reach: string }} */ (request.params);
    if (!(await packs.has(reach))) return reply.code(404).send({ error: `No chart pack for ${JSON.stringify(reach.slice(0, 40))}` });
    const manifest = await packs.manifest(reach);
    return {
      ...manifest,
      files: manifest.files.map((f) => ({ ...f, path: `packs/${manifest.reach}/${manifest.version}/${f.layer}.pmtiles` })),
    };
  });

  app.get('/packs/:reach/:version/:file', { compress: false }, async (request, reply) => {
    const { reach, version, file } = /** @type {Record<string, string>} */ (request.params);
    const layer = /^([a-z]{1,16})\.pmtiles$/.exec(file)?.[1];
    const found = layer && /^[0-9a-f]{16}$/.test(version) ? await packs.file(reach, version, layer) : undefined;
    if (!found) return reply.code(404).send({ error: `No such pack file: ${request.url.split('?')[0].slice(0, 200)}` });
    reply.header('Accept-Ranges', 'bytes').header('ETag', `"${version}-${layer}"`).header('Cache-Control', FILE_CACHE_CONTROL).type(PMTILES_TYPE);
    const { path, size } = found;
    const range = byteRange(request.headers.range, size);
    if (range === 'unsatisfiable') return reply.code(416).header('Content-Range', `bytes */${size}`).send();
    if (!range) return reply.header('Content-Length', size).send(createReadStream(path));
    return reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
      .header('Content-Length', range.end - range.start + 1)
      .send(createReadStream(path, { start: range.start, end: range.end }));
  });
}
