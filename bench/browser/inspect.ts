// What the bench looks at inside a run when asked: CPU profiles, traces, the compositor's layers.
import { writeFileSync } from 'node:fs';
import type { CDPSession } from '@playwright/test';

/** `--profile`: the CPU profile of a stretch, and its heaviest functions by self time on stderr. */
export async function saveProfile(cdp: CDPSession, name: string): Promise<void> {
  // The caller must have started the profiler on this same session, since this only stops it and
  // reads the result.
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync(`.kavrel-test/bench-browser/${name}.cpuprofile`, JSON.stringify(profile));
  const dt = new Map<number, number>();
  // Each sample is the id of the node on top of the stack, and the delta at the same index is its
  // time in microseconds. Samples [2, 2, 3] with deltas [100, 250, 125] give node 2 a total of 350
  // and node 3 a total of 125.
  for (let k = 0; k < profile.samples!.length; k++) dt.set(profile.samples![k], (dt.get(profile.samples![k]) ?? 0) + (profile.timeDeltas![k] ?? 0));
  const self = new Map<string, number>();
  for (const n of profile.nodes) {
    const f = n.callFrame;
    // One function has a node for each call path that reaches it, so nodes are merged by name,
    // file and line. DevTools counts these lines from zero.
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    self.set(key, (self.get(key) ?? 0) + (dt.get(n.id) ?? 0) / 1000);
  }
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
  process.stderr.write(`profile ${name}:\n${top.map(([k, v]) => `  ${v.toFixed(1)} ms  ${k}`).join('\n')}\n`);
}

type TraceEvent = { name: string; ph: string; ts: number; dur?: number; tid: number; pid: number; args?: { name?: string; data?: Record<string, unknown> } };
/**
 * Shared by the whole module: startTrace empties it, the session's listener fills it and stopTrace
 * reads it, so only one trace can run at a time.
 */
let traceEvents: TraceEvent[] = [];
/**
 * Sessions that already have the listener. A second one on the same session would store every
 * event twice and double the times.
 */
const tracing = new WeakSet<object>();

/** `--alloc`: what the page allocates meanwhile, by function, from V8's sampling heap profiler. */
export async function startAllocations(cdp: CDPSession): Promise<void> {
  await cdp.send('HeapProfiler.enable');
  // Including objects already collected makes the figures what was allocated, not just what is
  // still alive at the end.
  await cdp.send('HeapProfiler.startSampling', { samplingInterval: 16384, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true } as never);
}

type AllocNode = { callFrame: { functionName: string; url: string; lineNumber: number }; selfSize: number; children: AllocNode[] };

export async function stopAllocations(cdp: CDPSession, name: string, seconds: number): Promise<void> {
  const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as unknown as { profile: { head: AllocNode } };
  const self = new Map<string, number>();
  const walk = (n: AllocNode, path: string) => {
    const f = n.callFrame;
    const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
    // Only the node's own bytes are added, as its children add theirs in the walk, so the sum over
    // all keys counts nothing twice.
    self.set(key, (self.get(key) ?? 0) + n.selfSize);
    for (const c of n.children) walk(c, path);
  };
  walk(profile.head, '');
  const total = sum([...self.values()]);
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 20);
  process.stderr.write(
    `allocations ${name}: ${(total / 2 ** 20).toFixed(1)} MiB in ${seconds} s (${(total / 1024 / seconds).toFixed(0)} KiB/s)\n${top.map(([k, v]) => `  ${(v / 1024).toFixed(0)} KiB  ${k}`).join('\n')}\n`,
  );
}

export async function startTrace(cdp: CDPSession): Promise<void> {
  traceEvents = [];
  // The listener looks the variable up at each event, so it goes on filling the new array after a
  // restart.
  if (!tracing.has(cdp)) cdp.on('Tracing.dataCollected', (e) => void traceEvents.push(...(e.value as unknown as TraceEvent[])));
  tracing.add(cdp);
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline,toplevel', transferMode: 'ReportEvents' } as never);
}

/** `--trace`: main-thread time by trace event name (nested events counted in each). */
export async function stopTrace(cdp: CDPSession, name: string): Promise<void> {
  // Listening begins before the end is asked for, so the completion event cannot slip by. The
  // remaining events arrive ahead of it, and the array is whole once it fires.
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  await cdp.send('Tracing.end');
  await done;
  writeFileSync(`.kavrel-test/bench-browser/${name}.trace.json`, JSON.stringify(traceEvents));
  const main = traceEvents.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  // Complete events ('X') carry their own duration. Thread ids are matched together with the
  // process id. With no main thread named in the trace the list is empty, and the report shows no
  // tasks.
  const mainX = traceEvents.filter((e) => main && e.tid === main.tid && e.pid === main.pid && e.ph === 'X' && e.dur);
  const byName = new Map<string, number>();
  for (const e of mainX) byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur! / 1000);
  const tasks = mainX.filter((e) => e.name === 'RunTask').sort((a, b) => b.dur! - a.dur!).slice(0, 6);
  for (const t of tasks) {
    // Whatever lies wholly within the task's span, at any depth. For a task from 1000 lasting
    // 5000, an event from 2000 lasting 3000 counts, while one ending at 6001 does not.
    const inner = mainX.filter((e) => e !== t && e.ts >= t.ts && e.ts + e.dur! <= t.ts + t.dur!).sort((a, b) => b.dur! - a.dur!).slice(0, 6);
    process.stderr.write(`  task ${(t.dur! / 1000).toFixed(1)} ms: ${inner.map((e) => `${e.name}${e.args?.data?.['functionName'] ? '(' + e.args.data['functionName'] + ')' : ''}${e.args?.data?.['url'] ? '[' + String(e.args.data['url']).split('/').pop() + ']' : ''} ${(e.dur! / 1000).toFixed(1)}`).join(', ')}\n`);
  }
  const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 20);
  process.stderr.write(`trace ${name}:\n${top.map(([k, v]) => `  ${v.toFixed(1)} ms  ${k}`).join('\n')}\n`);
  process.stderr.write(frameSummary(mainX));
}

const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
/**
 * For an even count this takes the upper of the two middle values: [1, 2, 3, 4] gives 3. An empty
 * list gives NaN.
 */
const mid = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN;

/** The frames' commits, what was painted (by layer) and the major collections, from a trace's main-thread events. */
function frameSummary(mainX: TraceEvent[]): string {
  const ms = (e: TraceEvent) => e.dur! / 1000;
  const commits = mainX.filter((e) => e.name === 'Commit').map(ms);
  const gcs = mainX.filter((e) => e.name === 'MajorGC');
  const paints = new Map<string, { n: number; ms: number }>();
  for (const e of mainX.filter((e) => e.name === 'Paint')) {
    const d = e.args?.data as { layerId?: number; nodeName?: string; clip?: number[] } | undefined;
    // The node name is part of the key, so one layer painted for two different nodes shows as two
    // entries.
    const key = `layer ${d?.layerId ?? '?'} ${d?.nodeName ?? ''}`.trim();
    const p = paints.get(key) ?? { n: 0, ms: 0 };
    p.n++;
    p.ms += ms(e);
    paints.set(key, p);
  }
  const gcText = gcs.map((e) => {
    // The collector's heap sizes sit directly in args, not under data as for paints, hence the
    // cast.
    const a = e.args as { usedHeapSizeBefore?: number; usedHeapSizeAfter?: number; type?: string } | undefined;
    return `${ms(e).toFixed(1)} ms (${((a?.usedHeapSizeBefore ?? 0) / 2 ** 20).toFixed(1)} → ${((a?.usedHeapSizeAfter ?? 0) / 2 ** 20).toFixed(1)} MiB, ${a?.type ?? ''})`;
  });
  const topPaints = [...paints].sort((a, b) => b[1].ms - a[1].ms).slice(0, 8);
  return [
    `  frames: ${commits.length} commits, ${sum(commits).toFixed(1)} ms in all, median ${mid(commits).toFixed(1)} ms, longest ${Math.max(0, ...commits).toFixed(1)} ms`,
    `  paints by layer: ${topPaints.map(([k, v]) => `${k} ${v.n}× ${v.ms.toFixed(1)} ms`).join('; ')}`,
    `  major collections: ${gcs.length}${gcText.length ? ': ' + gcText.join(', ') : ''}`,
    '',
  ].join('\n');
}

type LayerInfo = { layerId: string; parentLayerId?: string; backendNodeId?: number; width: number; height: number; drawsContent: boolean; paintCount: number };

/** `--layers`: the compositor's layers under way, which of them are painted again at each fix, and why each is a layer. */
export async function watchLayers(cdp: CDPSession) {
  let tree: LayerInfo[] = [];
  const painted = new Map<string, { n: number; px: number }>();
  // Each event brings the whole tree and replaces the last one; an event without layers leaves the
  // known tree standing.
  cdp.on('LayerTree.layerTreeDidChange', (e) => void (e.layers && (tree = e.layers as LayerInfo[])));
  cdp.on('LayerTree.layerPainted', (e) => {
    const p = painted.get(e.layerId) ?? { n: 0, px: 0 };
    p.n++;
    // Repainted area in CSS terms of the clip, added up over every paint, so it can far exceed the
    // layer's own size.
    p.px += e.clip.width * e.clip.height;
    painted.set(e.layerId, p);
  });
  // Enabled only after both handlers are in place, so the first tree and paints are not missed.
  await cdp.send('LayerTree.enable');
  await cdp.send('DOM.enable');
  return {
    async report(name: string, fixes: number) {
      const rows: string[] = [];
      // Rows follow the latest tree, so a layer that was painted but has since gone gets no row.
      for (const l of tree.filter((l) => l.drawsContent)) {
        // A layer may vanish before it is asked about; a refused request then becomes '?' and the
        // report goes on.
        const why = await cdp.send('LayerTree.compositingReasons', { layerId: l.layerId }).then((r) => r.compositingReasonIds?.join(',') ?? '', () => '?');
        let what = '';
        if (l.backendNodeId) {
          const d = await cdp.send('DOM.describeNode', { backendNodeId: l.backendNodeId }).catch(() => undefined);
          const n = d?.node;
          // Attributes come as one flat list of names and values in turn, so only even positions
          // are names. For a div, ['id', 'map', 'class', 'a b c d'] gives div.a.b.c, as three
          // classes at most are kept.
          if (n) what = `${n.localName}${(n.attributes ?? []).reduce((s, v, k, a) => (k % 2 === 0 && v === 'class' ? `${s}.${a[k + 1].split(/\s+/).slice(0, 3).join('.')}` : s), '')}`;
        }
        const p = painted.get(l.layerId);
        rows.push(`  ${l.width}×${l.height} ${what || '(no node)'} [${why}] painted ${p?.n ?? 0}× (${Math.round((p?.px ?? 0) / 1000)} kpx)`);
      }
      process.stderr.write(`layers ${name}: ${tree.length} layers, ${tree.filter((l) => l.drawsContent).length} drawing, over ${fixes} fixes\n${rows.join('\n')}\n`);
      // Stops the layer events, so the report is meant to be taken once, after the last fix.
      await cdp.send('LayerTree.disable');
    },
  };
}
