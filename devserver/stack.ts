import {
  STACK_SERVER_NAMES,
  withBoundServer,
  type RunningServer,
  type StackConfig,
  type StackReadyUrls,
  type StackServerName,
} from './config';
import {
  accountLookup,
  openDirectoryDatabase,
  SignatureVerifier,
  startDirectory,
  type DirectoryDatabase,
  type RunningDirectory,
} from './directory';
import { startMatrix, type MatrixState } from './matrix';
import { createPushChannelState, startPush } from './push';
import { startSignIn, type SignInState } from './signin';

export interface Stack {
  /** The configuration with every started server's real URL. */
  readonly config: StackConfig;
  readonly urls: StackReadyUrls;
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

/** Starts one server of the stack; a later call is a restart and hands back the state the last run kept. */
type StackServerStart = (cfg: StackConfig) => Promise<RunningServer>;

interface SharedState {
  database: DirectoryDatabase;
  signatures: SignatureVerifier;
  log: (line: string) => void;
  /** The directory of the latest start, for in-process tests. */
  directory?: RunningDirectory;
}

/** The servers of the stack, each with the state it keeps across a stop and start. */
function serverTable(shared: SharedState): Record<StackServerName, StackServerStart> {
  const signInState: SignInState = {};
  const pushState = createPushChannelState();
  let matrixState: MatrixState | undefined;
  return {
    signIn: (cfg) => startSignIn({ ...cfg, state: signInState }),
    push: (cfg) => startPush({ ...cfg, state: pushState }),
    directory: async (cfg) => {
      shared.directory = await startDirectory(cfg, {
        database: shared.database,
        signatures: shared.signatures,
        log: shared.log,
      });
      return shared.directory;
    },
    matrix: async (cfg) => {
      const running = await startMatrix({ ...cfg, matrixState });
      matrixState = running.state;
      return running;
    },
  };
}

/** Starts the local stack in this process, in the order of STACK_SERVER_NAMES. */
export async function startStack(initial: StackConfig, options: StackOptions = {}): Promise<Stack> {
  const log = options.log ?? ((line: string) => console.log(line));
  const wanted = new Set(options.only ?? STACK_SERVER_NAMES);
  const database = openDirectoryDatabase(initial);
  let config: StackConfig = { ...initial, accounts: initial.accounts ?? accountLookup(database) };
  const servers = new Map<StackServerName, RunningServer>();
  const shared: SharedState = { database, signatures: new SignatureVerifier(), log };
  const starters = serverTable(shared);

  async function startOne(name: StackServerName): Promise<void> {
    if (servers.has(name)) return;
    const server = await starters[name](config);
    servers.set(name, server);
    // Later restarts reuse the port even when the first start asked for an ephemeral one.
    config = withBoundServer(config, name, server);
  }

  try {
    for (const name of STACK_SERVER_NAMES) if (wanted.has(name)) await startOne(name);
  } catch (error) {
    for (const server of [...servers.values()].reverse()) await server.close().catch(() => undefined);
    database.close();
    throw error;
  }

  const urlOf = (name: StackServerName) => (wanted.has(name) ? config.urls[name] : null);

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
      return servers.has('directory') ? shared.directory : undefined;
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
    start: startOne,
    async close() {
      for (const name of [...STACK_SERVER_NAMES].reverse()) {
        const server = servers.get(name);
        servers.delete(name);
        if (server)
          await server.close().catch((error: unknown) => log(`stack: closing ${name}: ${String(error)}`));
      }
      database.close();
    },
  };
}
