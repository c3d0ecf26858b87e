// Where a CPU profile from `QUILVO_BENCH_PROFILE=<dir> npm run bench -- webApp` spent its time, mapped back to
// the sources through the bench build's source maps: `tsx bench/web/profileSummary.ts <dir>/scroll.cpuprofile`.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
interface Position {
  source: string | null;
  line: number | null;
  name: string | null;
}
interface Consumer {
  originalPositionFor(at: { line: number; column: number }): Position;
}
// source-map 0.5 (Metro's) ships no types; only its synchronous consumer is used.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { SourceMapConsumer } = require('source-map') as { SourceMapConsumer: new (raw: unknown) => Consumer };

import { BENCH_DIST } from './ports';
import { REPO_ROOT } from './build';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * Failed lookups are stored as null too, so a script without a usable map is tried once and not
 * again for each of its nodes.
 */
const consumers = new Map<string, Consumer | null>();
function consumerFor(url: string) {
  if (!consumers.has(url)) {
    let consumer: Consumer | null = null;
    try {
      const file = path.join(REPO_ROOT, BENCH_DIST, new URL(url).pathname);
      if (existsSync(`${file}.map`))
        consumer = new SourceMapConsumer(JSON.parse(readFileSync(`${file}.map`, 'utf8')));
    } catch {
      consumer = null;
    }
    consumers.set(url, consumer);
  }
  return consumers.get(url) ?? null;
}

function where(frame: ProfileNode['callFrame']): { fn: string; file: string } {
  if (!frame.url) return { fn: frame.functionName || '(native)', file: '(browser)' };
  const consumer = consumerFor(frame.url);
  if (!consumer) return { fn: frame.functionName, file: frame.url };
  // Profile lines count from 0 and source-map lines from 1, while columns count from 0 in both.
  const pos = consumer.originalPositionFor({ line: frame.lineNumber + 1, column: frame.columnNumber });
  // The greedy match cuts up to the last `node_modules/`, so a package nested inside another is
  // counted under its own name.
  const file = (pos.source ?? frame.url)
    .replace(/^.*node_modules\//, 'node_modules/')
    .replace(/^.*\/work\/(main|wt\/[a-z]+)\//, '');
  return { fn: `${pos.name ?? frame.functionName}:${pos.line ?? '?'}`, file };
}

const profile = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Profile;
const byId = new Map(profile.nodes.map((node) => [node.id, node]));
const selfByNode = new Map<number, number>();
// A sample names just the node on top of the stack, so this is self time without callees. Deltas
// are microseconds: 200 and 300 on one node add up to 0.5 ms.
profile.samples.forEach((id, i) =>
  selfByNode.set(id, (selfByNode.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000),
);
const byFunction = new Map<string, number>();
const byPackage = new Map<string, number>();
let total = 0;
// A function has one node per call path; the shared `file fn` key adds them together.
for (const [id, ms] of selfByNode) {
  const { fn, file } = where(byId.get(id)!.callFrame);
  total += ms;
  byFunction.set(`${file} ${fn}`, (byFunction.get(`${file} ${fn}`) ?? 0) + ms);
  const pkg = file.startsWith('node_modules/')
    ? file
        .split('/')
        .slice(0, file.includes('/@') ? 3 : 2)
        .join('/')
    : file.split('/').slice(0, 2).join('/');
  byPackage.set(pkg, (byPackage.get(pkg) ?? 0) + ms);
}
/**
 * Percentages are of all sampled time, not of the rows listed, so `total` must be complete before
 * this runs.
 */
const top = (map: Map<string, number>, n: number) =>
  [...map]
    .sort((a, b) => b[1] - a[1])
    .slice(0, n)
    .map(
      ([k, ms]) => `${ms.toFixed(0).padStart(7)} ms ${((ms / total) * 100).toFixed(1).padStart(5)}%  ${k}`,
    );
console.log(
  `total ${total.toFixed(0)} ms\n-- by package\n${top(byPackage, 15).join('\n')}\n-- by function\n${top(byFunction, 40).join('\n')}`,
);
