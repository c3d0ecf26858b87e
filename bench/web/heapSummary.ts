// What a page's heap held, by constructor, in a snapshot from `QUILVO_BENCH_HEAP=<dir> npm run bench --
// chatStart`: `tsx bench/web/heapSummary.ts <dir>/rooms1000-warm.heapsnapshot`. Counts each object's own
// size (not what it keeps alive), so the rows add up to the heap. The bundle's names are minified, so each
// object row also names its objects' first properties, which tell the class (`event, pushDetails, ...`).
import { readFileSync } from 'node:fs';

interface Snapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: (string[] | string)[];
      edge_fields: string[];
      edge_types: (string[] | string)[];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

const raw = JSON.parse(readFileSync(process.argv[2], 'utf8')) as Snapshot;
const { meta } = raw.snapshot;
const fields = meta.node_fields;
const types = meta.node_types[0] as string[];
const edgeTypes = meta.edge_types[0] as string[];
const width = fields.length;
const edgeWidth = meta.edge_fields.length;
const at = (name: string) => fields.indexOf(name);
const [typeAt, nameAt, sizeAt, edgeCountAt] = [at('type'), at('name'), at('self_size'), at('edge_count')];
const [edgeTypeAt, edgeNameAt] = [
  meta.edge_fields.indexOf('type'),
  meta.edge_fields.indexOf('name_or_index'),
];

const byKind = new Map<string, { bytes: number; count: number }>();
let total = 0;
let edge = 0;
for (let index = 0; index < raw.nodes.length; index += width) {
  const type = types[raw.nodes[index + typeAt]!]!;
  const size = raw.nodes[index + sizeAt]!;
  const edges = raw.nodes[index + edgeCountAt]!;
  // Objects and closures by their constructor; strings, arrays and code by their kind.
  const name = type === 'object' || type === 'closure' ? raw.strings[raw.nodes[index + nameAt]!]! : '';
  // Minified classes share short names, so objects are told apart by their first own property names too.
  const names: string[] = [];
  if (type === 'object') {
    for (let at = edge; at < edge + edges * edgeWidth && names.length < 4; at += edgeWidth) {
      if (edgeTypes[raw.edges[at + edgeTypeAt]!] === 'property')
        names.push(raw.strings[raw.edges[at + edgeNameAt]!]!);
    }
  }
  edge += edges * edgeWidth;
  const shape = names.join(', ');
  const key = name ? `${type} ${name}${shape ? ` {${shape}}` : ''}` : `(${type})`;
  const entry = byKind.get(key) ?? { bytes: 0, count: 0 };
  entry.bytes += size;
  entry.count += 1;
  byKind.set(key, entry);
  total += size;
}
const MiB = 1024 * 1024;
console.log(`total ${(total / MiB).toFixed(1)} MiB`);
for (const [key, { bytes, count }] of [...byKind].sort((a, b) => b[1].bytes - a[1].bytes).slice(0, 50))
  console.log(`${(bytes / MiB).toFixed(2).padStart(7)} MiB ${String(count).padStart(8)}  ${key}`);
