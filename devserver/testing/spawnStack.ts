/*
 * Runs devserver/main.ts as a child process and steers it through its standard streams. Commands
 * go out as lines on stdin, and each answer is picked from stdout by a waiter registered
 * beforehand. The ready line carries the bound URLs as JSON, from which the child's configuration
 * is rebuilt on this side. The directory's request log is read over HTTP instead. Ending stdin is
 * the normal way to shut the child down.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';

import {
  loadConfig,
  STACK_LINES,
  STACK_SERVER_NAMES,
  withBoundServer,
  type StackReadyUrls,
  type StackConfig,
  type StackConfigOverrides,
  type StackServerName,
} from '../config';
import type { RequestLogEntry } from '../directory';

export interface SpawnStackOptions {
  /** Ephemeral ports by default; `'default'` keeps the configured ones (4100-4103). */
  ports?: 'ephemeral' | 'default';
  /**
   * A relative path is resolved against the caller's working directory, since the child runs in
   * the repository root; the same goes for dataDir.
   */
  serveWeb?: string;
  seedSize?: number;
  dataDir?: string;
  only?: readonly StackServerName[];
  publicHost?: string;
  /** Extra environment of the stack process, e.g. QUILVO_ACCESS_TOKEN_LIFETIME_SECONDS. */
  env?: Record<string, string>;
  /** How long to wait for the ready line. */
  timeoutMs?: number;
  /** Pass the stack's own output through (for debugging a test). */
  echo?: boolean;
}

export type { RequestLogEntry };

export interface SpawnedStack {
  urls: StackReadyUrls;
  /** What the stack process runs with: secrets, client id, audience, and the bound URLs. */
  config: StackConfig;
  /**
   * Resolves once the child confirms, and rejects on its error line, on its exit or after 30
   * seconds.
   */
  stop(name: StackServerName): Promise<void>;
  start(name: StackServerName): Promise<void>;
  /** Every request the directory received since start (or the last clear). */
  directoryRequests(): Promise<RequestLogEntry[]>;
  clearDirectoryRequests(): Promise<void>;
  close(): Promise<void>;
}

const REPO_ROOT = path.resolve(__dirname, '..', '..');

/** Runs the whole local stack in a child process, as `npm start` would, on its own ports. */
export async function spawnStack(options: SpawnStackOptions = {}): Promise<SpawnedStack> {
  const args = [
    path.join(REPO_ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
    path.join(REPO_ROOT, 'devserver', 'main.ts'),
  ];
  if (options.ports !== 'default') args.push('--ports', '0');
  if (options.serveWeb) args.push('--serve-web', path.resolve(options.serveWeb));
  if (options.seedSize !== undefined) args.push('--seed-size', String(options.seedSize));
  if (options.dataDir) args.push('--data-dir', path.resolve(options.dataDir));
  if (options.only) args.push('--only', options.only.join(','));
  if (options.publicHost) args.push('--public-host', options.publicHost);
  // close() ends stdin and then waits for the exit, so it depends on this flag.
  args.push('--exit-on-stdin-end');

  // Later entries win: options.env can override both the inherited environment and the test hooks.
  // The same object feeds loadConfig below, so both sides start from equal variables.
  const env = { ...process.env, QUILVO_TEST_HOOKS: '1', ...options.env };
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: REPO_ROOT,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const lines = readline.createInterface({ input: child.stdout! });
  // A line goes to the first waiter that matches and removes it; a line nobody waits for is
  // dropped. Register a waiter before causing its line.
  const waiters: { match: (line: string) => boolean; resolve: (line: string) => void }[] = [];
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    // Keeps the last 4000 characters, enough context for the error messages without growing
    // through a long run.
    stderr = (stderr + chunk.toString()).slice(-4000);
    if (options.echo) process.stderr.write(chunk);
  });
  lines.on('line', (line) => {
    if (options.echo) process.stdout.write(`${line}\n`);
    const index = waiters.findIndex((w) => w.match(line));
    if (index >= 0) waiters.splice(index, 1)[0].resolve(line);
  });

  let exited = false;
  // Stays resolved after the exit, so a wait begun later fails at once instead of running into its
  // timeout. The code is null when a signal ended the child.
  const exit = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      exited = true;
      resolve(code);
    }),
  );

  // Settles on whichever comes first: the matching line, the timeout or the exit. The promise
  // ignores the others, so an exit long after a match does no harm.
  function waitFor(match: (line: string) => boolean, what: string, timeoutMs: number): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`stack: no ${what} within ${timeoutMs} ms\n${stderr}`)),
        timeoutMs,
      );
      const waiter = {
        match,
        resolve: (line: string) => {
          clearTimeout(timer);
          resolve(line);
        },
      };
      waiters.push(waiter);
      void exit.then((code) => {
        clearTimeout(timer);
        reject(new Error(`stack exited (${code}) before ${what}\n${stderr}`));
      });
    });
  }

  let ready: string;
  try {
    ready = await waitFor(
      (line) => line.startsWith(STACK_LINES.ready),
      'ready line',
      options.timeoutMs ?? 60_000,
    );
  } catch (error) {
    // After a timeout the child is still running and has no handle for the caller to close, so it
    // is stopped here.
    if (!exited) child.kill('SIGTERM');
    throw error;
  }
  const urls = JSON.parse(ready.slice(STACK_LINES.ready.length)) as StackReadyUrls;

  // Mirrors the command line arguments above: an option that changes the configuration has to be
  // added in both places. Ports are left out because they come from the ready line.
  const overrides: StackConfigOverrides = { testHooks: true };
  if (options.seedSize !== undefined) overrides.seedSize = options.seedSize;
  if (options.publicHost) overrides.publicHost = options.publicHost;
  if (options.serveWeb) overrides.serveWeb = path.resolve(options.serveWeb);
  if (options.dataDir) overrides.dataDir = path.resolve(options.dataDir);
  let config = loadConfig(overrides, env);
  for (const name of STACK_SERVER_NAMES) {
    const url = urls[name];
    if (url)
      config = withBoundServer(config, name, { url, port: Number(new URL(url).port), close: async () => {} });
  }
  if (urls.authority) config = { ...config, authority: urls.authority };

  async function command(verb: 'stop' | 'start', name: StackServerName): Promise<void> {
    // The waiter is in place before the command is written, so a quick answer is not lost. For
    // "stop push" it accepts exactly the ok prefix with "push stopped", or an error line that
    // names push.
    const done = waitFor(
      (line) =>
        line === `${STACK_LINES.ok}${name} ${verb === 'stop' ? 'stopped' : 'started'}` ||
        line.startsWith(`${STACK_LINES.error}${name} `),
      `${verb} ${name}`,
      30_000,
    );
    child.stdin!.write(`${verb} ${name}\n`);
    const line = await done;
    if (line.startsWith(STACK_LINES.error)) throw new Error(line);
  }

  function directoryUrl(): string {
    if (!urls.directory) throw new Error('stack: the directory was not started');
    return urls.directory;
  }

  return {
    urls,
    config,
    stop: (name) => command('stop', name),
    start: (name) => command('start', name),
    async directoryRequests() {
      const res = await fetch(`${directoryUrl()}/__test/requests`);
      if (!res.ok) throw new Error(`stack: request log answered ${res.status}`);
      return ((await res.json()) as { requests: RequestLogEntry[] }).requests;
    },
    async clearDirectoryRequests() {
      await fetch(`${directoryUrl()}/__test/requests`, { method: 'DELETE' });
    },
    async close() {
      // Returns at once if the child is already gone, so a second close is harmless.
      if (exited) return;
      child.stdin!.end();
      // Forces the end if the child has not exited within 10 seconds. Clearing the timer keeps it
      // from holding the test process open.
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exit;
      clearTimeout(timer);
    },
  };
}
