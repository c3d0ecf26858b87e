// Where the page's main thread spent its time in a trace from `QUILVO_BENCH_TRACE=<dir> npm run bench --
// webApp`: `tsx bench/web/traceSummary.ts <dir>/answer.trace.json`. Counts the outermost events of each
// kind on the renderer's main thread only, so nested events are not counted twice.
import { readFileSync } from 'node:fs';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

const raw = JSON.parse(readFileSync(process.argv[2], 'utf8')) as TraceEvent[] | { traceEvents: TraceEvent[] };
const events = Array.isArray(raw) ? raw : raw.traceEvents;
const mainThread = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
if (!mainThread) throw new Error('no renderer main thread in the trace');
const onMain = events
  .filter((e) => e.pid === mainThread.pid && e.tid === mainThread.tid && e.ph === 'X' && e.dur)
  .sort((a, b) => a.ts - b.ts);

const nested = new Map<string, number>();
const outer = new Map<string, number>();
let openUntil = -1;
for (const event of onMain) {
  const ms = event.dur! / 1000;
  nested.set(event.name, (nested.get(event.name) ?? 0) + ms);
  if (event.ts >= openUntil) {
    outer.set(event.name, (outer.get(event.name) ?? 0) + ms);
    openUntil = event.ts + event.dur!;
  }
}
const first = onMain[0]?.ts ?? 0;
const last = onMain.reduce((end, e) => Math.max(end, e.ts + e.dur!), first);
const rows = (map: Map<string, number>) =>
  [...map]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 25)
    .map(([name, ms]) => `${ms.toFixed(0).padStart(8)} ms  ${name}`)
    .join('\n');
console.log(`span ${((last - first) / 1000).toFixed(0)} ms on the main thread`);
console.log(`-- outermost events\n${rows(outer)}\n-- all events (nested counted again)\n${rows(nested)}`);
