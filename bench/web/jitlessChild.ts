// The child of runJitless: calls one export of a bench file and prints its answer as the last line (JSON).
import { pathToFileURL } from 'node:url';

// Node's fetch compiles its HTTP parser to WebAssembly, which --jitless turns off; axios looks for fetch when
// it loads, so the fetch globals are taken away here (the benches speak through the http adapter).
for (const name of ['fetch', 'Request', 'Response', 'Headers', 'FormData']) {
  Object.defineProperty(globalThis, name, { value: undefined, configurable: true, writable: true });
}

async function main() {
  const [file, exportName] = process.argv.slice(2);
  const mod = (await import(pathToFileURL(file!).href)) as Record<string, () => Promise<unknown>>;
  const result = await mod[exportName!]!();
  process.stdout.write(`\n${JSON.stringify(result)}\n`);
  // A bench leaves nothing running, but the parent waits for the exit: make sure it comes.
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exit(1);
});
