import type { FullConfig } from '@playwright/test';
import { existsSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { STACK_SERVER_NAMES, type StackServerName } from '../devserver/config';
import { spawnStack } from '../devserver/testing/spawnStack';
import { E2E_DIST, E2E_STACK_ENV } from './ports';

// The web build has the stack's addresses compiled in, so the browser tests run the stack on the ports
// that build was made for and serve it from the directory, as `npm start` does. Tests run in worker
// processes, so they stop and start servers through a small control endpoint of this process.
export default async function globalSetup(_config: FullConfig) {
  const dist = path.resolve(__dirname, '..', E2E_DIST);
  if (!existsSync(path.join(dist, 'index.html'))) {
    throw new Error(`No web build in ${E2E_DIST}/: run \`npx tsx e2e/build.ts\` first (npm run e2e does).`);
  }
  const stack = await spawnStack({
    ports: 'default',
    env: E2E_STACK_ENV,
    serveWeb: dist,
    timeoutMs: 120_000,
  });

  const control = http.createServer((req, res) => {
    const match = /^\/(stop|start)\/(\w+)$/.exec(req.url ?? '');
    const name = match?.[2] as StackServerName | undefined;
    if (req.method !== 'POST' || !match || !name || !STACK_SERVER_NAMES.includes(name)) {
      res.writeHead(404).end();
      return;
    }
    const action = match[1] === 'stop' ? stack.stop(name) : stack.start(name);
    action.then(
      () => res.writeHead(204).end(),
      (error: unknown) => res.writeHead(500).end(String(error)),
    );
  });
  await new Promise<void>((resolve) => control.listen(0, '127.0.0.1', resolve));
  process.env.QUILVO_STACK_CONTROL = `http://127.0.0.1:${(control.address() as AddressInfo).port}`;
  process.env.QUILVO_STACK_URLS = JSON.stringify(stack.urls);

  return async () => {
    control.close();
    await stack.close();
  };
}
