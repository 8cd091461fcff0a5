/**
 * Memory the page holds for a 1M-sounding survey after garbage collection: at chart start (the
 * survey as read from the store) and after a plan of the South – North Guwahati crossing. The
 * baseline is the survey as a list of {lat, lon, depth} objects beside its columns, as an earlier
 * build kept it. The map is a stub that keeps the index arrays it is given, as a layer drawing
 * the corridor from the columns does. Run: npx tsx bench/survey_memory.bench.ts
 */
import { readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { ChartPage } from '../src/pages/chart/page_state';
import { onMarkerLayers } from '../src/pages/chart/passage_plan';
import { SoundingList } from '../src/pages/chart/sounding_list';
import { fakeChartPage } from '../src/testing/chart_page';

export interface SurveyMemoryResult {
  points: number;
  atStartMiB: number;
  afterPlanMiB: number;
  objectsBesideColumnsMiB: number;
}

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** Heap and array buffers in use after a full collection, in MiB. */
function heldMiB(): number {
  for (let k = 0; k < 3; k++) gc();
  const m = process.memoryUsage();
  return (m.heapUsed + m.arrayBuffers) / 2 ** 20;
}

function columns(n: number) {
  let seed = 11;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const lat = new Float64Array(n);
  const lon = new Float64Array(n);
  const depth = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    lat[i] = 26.15 + random() * 0.08;
    lon[i] = 91.68 + random() * 0.12;
    depth[i] = random() * 8;
  }
  return { lat, lon, depth, length: n };
}

const routes = JSON.parse(readFileSync(new URL('../src/assets/routes.geojson', import.meta.url), 'utf8'));

function plannedPage(survey: SoundingList): ChartPage {
  const { page, map } = fakeChartPage();
  const held: ArrayLike<number>[] = [];
  map.addCircles = (_group, _lat, _lng, idx) => void held.push(idx);
  map.create('mapId');
  map.setView([26.19, 91.74], 14);
  for (const g of ['safetyMarkerGroup', 'pointCorridor'] as const) {
    page[g] = map.layerGroup();
    map.add(page[g]!);
  }
  Object.assign(page, { waterDepth: survey, northGuwathiRoute: routes.features[0].geometry.coordinates[0], SelectedLocation: 'South Guwahati', SelectedEndLocation: 'North Guwahati' });
  page.startingPoint = [26.189, 91.7385];
  page.destinationPoint = [26.184, 91.722];
  return page;
}

export async function runSurveyMemoryBench(options: { points?: number; log?: boolean } = {}): Promise<SurveyMemoryResult> {
  const points = options.points ?? 1_000_000;
  const before = heldMiB();
  let survey: SoundingList | undefined = new SoundingList(columns(points));
  const atStartMiB = heldMiB() - before;
  let page: ChartPage | undefined = plannedPage(survey);
  onMarkerLayers(page);
  // The plan draws in two tasks: the corridor first, then the route, lines and buoys.
  for (let k = 0; k < 10 && !page.optimalRoute; k++) await new Promise((r) => setTimeout(r, 0));
  if (!page.optimalRoute) throw new Error('survey memory: the plan was not built');
  const afterPlanMiB = heldMiB() - before;
  const danger = page.wayPointDanger.length;
  // The baseline: the same survey also as one object per sounding.
  let objects: unknown[] | undefined = survey.toArray();
  const objectsBesideColumnsMiB = heldMiB() - before - afterPlanMiB;
  objects = undefined;
  page = undefined;
  survey = undefined;
  const result = { points, atStartMiB, afterPlanMiB, objectsBesideColumnsMiB };
  if (options.log) {
    const n = points.toLocaleString('en');
    console.log(`survey memory after GC, ${n} soundings (Node ${process.version})`);
    console.log(`  at chart start:  ${atStartMiB.toFixed(1)} MiB (three columns)`);
    console.log(`  after a plan:    ${afterPlanMiB.toFixed(1)} MiB (${danger} danger points as indices)`);
    console.log(`  one object per sounding beside the columns (baseline) adds ${objectsBesideColumnsMiB.toFixed(1)} MiB`);
  }
  return result;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await runSurveyMemoryBench({ log: true });
}
