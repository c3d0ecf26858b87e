// Runs every benchmark under bench/ (files named *.bench.ts, functions named bench*) and prints its figures.
// `npm run bench -- signing` runs only the files whose name contains "signing".
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const filter = process.argv[2];

function print(name: string, result: unknown) {
  if (result === undefined) return;
  if (result && typeof result === 'object') {
    const lines = Object.entries(result as Record<string, unknown>).map(([key, value]) => {
      const shown = typeof value === 'number' ? Number(value.toFixed(3)) : value;
      return `  ${key}: ${typeof shown === 'object' ? JSON.stringify(shown) : String(shown)}`;
    });
    console.log(`${name}\n${lines.join('\n')}`);
  } else {
    console.log(`${name}: ${String(result)}`);
  }
}

async function main() {
  const dir = __dirname;
  const files = readdirSync(dir)
    .filter((file) => file.endsWith('.bench.ts'))
    .filter((file) => !filter || file.includes(filter))
    .sort();
  let failed = 0;
  for (const file of files) {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as Record<string, unknown>;
    for (const [name, fn] of Object.entries(mod)) {
      if (!name.startsWith('bench') || typeof fn !== 'function') continue;
      console.log(`\n== ${file} · ${name}`);
      try {
        print(name, await (fn as () => Promise<unknown>)());
      } catch (error) {
        failed += 1;
        console.log(`  failed: ${error instanceof Error ? error.stack : String(error)}`);
      }
    }
  }
  if (failed) process.exitCode = 1;
}

// matrix-js-sdk arms an abort timer for each request with a local time-out and never clears it (80 s for the
// first sync, 110 s for each long poll), so the chat bench would keep Node waiting long after its figures.
void main().then(() => process.exit());
