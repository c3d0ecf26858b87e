// A bench page holding one script bundled from an entry in bench/web/, served from loopback.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { BuildOptions } from 'esbuild';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const esbuild = require('esbuild') as typeof import('esbuild');

/** The entry (a file name in bench/web/) bundled for Chromium, minified, as one script text. */
export async function bundleEntry(
  entry: string,
  options: Pick<BuildOptions, 'define' | 'loader' | 'resolveExtensions'> = {},
): Promise<string> {
  const result = await esbuild.build({
    entryPoints: [path.join(__dirname, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    minify: true,
    conditions: ['browser', 'import', 'default'],
    logLevel: 'silent',
    ...options,
  });
  return result.outputFiles[0].text;
}

export interface ScriptPage {
  url: string;
  close(): void;
}

/**
 * Serves a page that runs the script; `answers` maps a path prefix to a JSON body the page may fetch.
 * `isolated` makes the page cross-origin isolated, which gives performance.now() its fine resolution
 * (5 us instead of 100 us).
 */
export async function serveScriptPage(
  script: string,
  { isolated = false, answers = {} }: { isolated?: boolean; answers?: Record<string, string> } = {},
): Promise<ScriptPage> {
  const isolation: Record<string, string> = isolated
    ? { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' }
    : {};
  const server = createServer((req, res) => {
    const answer = Object.entries(answers).find(([prefix]) => req.url?.startsWith(prefix));
    if (req.url === '/bench.js') {
      res.writeHead(200, { 'content-type': 'text/javascript', ...isolation }).end(script);
    } else if (answer) {
      res.writeHead(200, { 'content-type': 'application/json', ...isolation }).end(answer[1]);
    } else {
      res
        .writeHead(200, { 'content-type': 'text/html', ...isolation })
        .end('<!doctype html><meta charset="utf-8"><script src="/bench.js"></script>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://localhost:${(server.address() as AddressInfo).port}/`,
    close: () => server.close(),
  };
}
