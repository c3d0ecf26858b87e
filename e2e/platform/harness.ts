import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

// esbuild comes with tsx; the test page needs only the web modules, not the whole app.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const esbuild = require('esbuild') as typeof import('esbuild');

const root = path.resolve(__dirname, '../..');

export async function bundlePlatformPage(): Promise<string> {
  const result = await esbuild.build({
    entryPoints: [path.join(__dirname, 'page/entry.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    absWorkingDir: root,
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.json'],
    mainFields: ['browser', 'module', 'main'],
    conditions: ['browser', 'import', 'default'],
    alias: { 'react-native': 'react-native-web' },
    define: {
      __DEV__: 'false',
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      'process.env.EXPO_PUBLIC_PUSH_URL': '""',
      global: 'globalThis',
    },
    loader: { '.js': 'jsx', '.png': 'empty', '.ttf': 'empty' },
    jsx: 'automatic',
    // Expo's modules read further build-time values from process.env; in this page they are all unset.
    banner: { js: 'var process = globalThis.process || { env: {} };' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

export interface Harness {
  url: string;
  close(): Promise<void>;
}

/** Serves the test page at every path, so the sign-in popup's return address loads it too. */
export async function startHarness(): Promise<Harness> {
  const bundle = await bundlePlatformPage();
  const html =
    '<!doctype html><html><head><meta charset="utf-8"><title>platform</title></head>' +
    '<body><button id="go">go</button><script src="/bundle.js"></script></body></html>';
  const server = createServer((req, res) => {
    if (req.url === '/bundle.js') {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8' }).end(bundle);
    } else if (req.url === '/favicon.ico') {
      res.writeHead(404).end();
    } else {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://localhost:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
