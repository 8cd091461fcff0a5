// npm run bench: every benchmark of the project, each with its baseline measured in the same run.
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { printPlanBench, runPlanBench } from './plan.bench';

async function optional(path: string, name: string): Promise<void> {
  const file = new URL(path, import.meta.url);
  if (!existsSync(file)) return;
  const mod = await import(pathToFileURL(file.pathname).href);
  const run = mod[name];
  if (typeof run === 'function') await run({ log: true });
}

console.log(`Kavrel benchmarks — ${new Date().toISOString()} — Node ${process.version}\n`);
printPlanBench(runPlanBench({ log: false }));
console.log('');
await optional('./fix.bench.ts', 'runFixBench');
await optional('../server/bench/wms.js', 'runWmsBench');
