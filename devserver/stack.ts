import { withBoundServer, type RunningServer, type StackConfig, type StackServerName } from './config';
import {
  accountLookup,
  openDirectoryDatabase,
  SignatureVerifier,
  startDirectory,
  type DirectoryDatabase,
  type RunningDirectory,
} from './directory';

/** The public URLs of the stack; a server that was not started is null. */
export interface StackUrlsReady {
  directory: string | null;
  signIn: string | null;
  authority: string | null;
  push: string | null;
  matrix: string | null;
}

export interface Stack {
  /** The configuration with every started server's real URL. */
  readonly config: StackConfig;
  readonly urls: StackUrlsReady;
  readonly database: DirectoryDatabase;
  /** The running directory, for in-process tests (request log, database). */
  readonly directory: RunningDirectory | undefined;
  readonly running: ReadonlySet<StackServerName>;
  stop(name: StackServerName): Promise<void>;
  /** Starts a stopped server again on the same port with the state it had. */
  start(name: StackServerName): Promise<void>;
  close(): Promise<void>;
}

export interface StackOptions {
  /** Servers to start; all by default. */
  only?: readonly StackServerName[];
  log?: (line: string) => void;
}

export const STACK_ORDER: readonly StackServerName[] = ['signIn', 'push', 'directory', 'matrix'];

type Starter = (cfg: StackConfig) => Promise<RunningServer>;

function isMissingModule(error: unknown, folder: string): boolean {
  const e = error as { code?: string; message?: string };
  return (
    (e?.code === 'MODULE_NOT_FOUND' || e?.code === 'ERR_MODULE_NOT_FOUND') &&
    typeof e.message === 'string' &&
    e.message.includes(folder)
  );
}

/**
 * Starts the local stack in this process: sign-in first (its issuer is in every token), then the push
 * channel (the directory publishes to it), the directory, and the homeserver.
 */
export async function startStack(initial: StackConfig, options: StackOptions = {}): Promise<Stack> {
  const log = options.log ?? ((line: string) => console.log(line));
  const wanted = new Set(options.only ?? STACK_ORDER);
  const database = openDirectoryDatabase(initial);
  let config: StackConfig = { ...initial, accounts: initial.accounts ?? accountLookup(database) };
  const servers = new Map<StackServerName, RunningServer>();
  const starters = new Map<StackServerName, Starter>();
  const skipped = new Set<StackServerName>();
  let directory: RunningDirectory | undefined;
  const signatures = new SignatureVerifier();

  // State handed back on a restart, so a server comes back knowing what it knew.
  const signInState: Record<string, unknown> = {};
  let pushState: unknown;
  let matrixState: unknown;

  async function load(name: StackServerName): Promise<Starter | undefined> {
    if (name === 'directory') {
      return async (cfg) => {
        directory = await startDirectory(cfg, { database, signatures, log });
        return directory;
      };
    }
    const folder = name === 'signIn' ? 'signin' : name;
    let mod: Record<string, unknown>;
    try {
      if (name === 'signIn') mod = await import('./signin/index');
      else if (name === 'push') mod = await import('./push/index');
      else mod = await import('./matrix/index');
    } catch (error) {
      if (isMissingModule(error, folder)) {
        log(`stack: ${name} skipped: devserver/${folder} does not exist yet`);
        return undefined;
      }
      throw error;
    }
    const fn = mod[`start${name.charAt(0).toUpperCase()}${name.slice(1)}`];
    if (typeof fn !== 'function') {
      log(`stack: ${name} skipped: devserver/${folder} has no start function`);
      return undefined;
    }
    // Each server takes the stack config plus its own state record; the extra members are its business.
    const start = fn as (cfg: unknown) => Promise<RunningServer & { state?: unknown }>;
    if (name === 'signIn') return (cfg) => start({ ...cfg, state: signInState });
    if (name === 'push') {
      const create = mod.createPushChannelState;
      pushState ??= typeof create === 'function' ? (create as () => unknown)() : undefined;
      return (cfg) => start(pushState === undefined ? cfg : { ...cfg, state: pushState });
    }
    return async (cfg) => {
      const running = await start(matrixState === undefined ? cfg : { ...cfg, matrixState });
      if (running.state !== undefined) matrixState = running.state;
      return running;
    };
  }

  async function startOne(name: StackServerName): Promise<void> {
    if (servers.has(name)) return;
    let starter = starters.get(name);
    if (!starter) {
      starter = await load(name);
      if (!starter) {
        skipped.add(name);
        return;
      }
      starters.set(name, starter);
    }
    const server = await starter(config);
    servers.set(name, server);
    config = withBoundServer(config, name, server);
    // Later restarts reuse the port even when the first start asked for an ephemeral one.
    config = { ...config, ports: { ...config.ports, [name]: server.port } };
  }

  try {
    for (const name of STACK_ORDER) if (wanted.has(name)) await startOne(name);
  } catch (error) {
    for (const server of [...servers.values()].reverse()) await server.close().catch(() => undefined);
    database.close();
    throw error;
  }

  const urlOf = (name: StackServerName) =>
    wanted.has(name) && !skipped.has(name) ? config.urls[name] : null;

  return {
    get config() {
      return config;
    },
    get urls() {
      return {
        directory: urlOf('directory'),
        signIn: urlOf('signIn'),
        authority: urlOf('signIn') === null ? null : config.authority,
        push: urlOf('push'),
        matrix: urlOf('matrix'),
      };
    },
    database,
    get directory() {
      return servers.has('directory') ? directory : undefined;
    },
    get running() {
      return new Set(servers.keys());
    },
    async stop(name) {
      const server = servers.get(name);
      if (!server) return;
      servers.delete(name);
      await server.close();
    },
    async start(name) {
      await startOne(name);
      if (!servers.has(name)) throw new Error(`${name} is not available in this stack`);
    },
    async close() {
      for (const name of [...STACK_ORDER].reverse()) {
        const server = servers.get(name);
        servers.delete(name);
        if (server)
          await server.close().catch((error: unknown) => log(`stack: closing ${name}: ${String(error)}`));
      }
      database.close();
    },
  };
}
