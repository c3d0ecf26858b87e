// Configuration of the local stack: every value comes from the environment or an override, with
// defaults that make `npm start` work on a clean machine.

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export type StackServerName = 'directory' | 'signIn' | 'push' | 'matrix';

/** Start order: sign-in first (its issuer is in every token), the push channel the directory publishes to,
 * the directory, then the homeserver. */
export const STACK_SERVER_NAMES: readonly StackServerName[] = ['signIn', 'push', 'directory', 'matrix'];

/** What the launcher and the test set-up know of each server without loading it. */
export interface StackServerSetting {
  /** Environment variable of its port. */
  portVariable: string;
  defaultPort: number;
  /** Its name in the launcher's listing. */
  label: string;
}

export const STACK_SERVERS: Readonly<Record<StackServerName, StackServerSetting>> = {
  directory: { portVariable: 'QUILVO_DIRECTORY_PORT', defaultPort: 4100, label: 'directory' },
  signIn: { portVariable: 'QUILVO_SIGNIN_PORT', defaultPort: 4101, label: 'sign-in' },
  push: { portVariable: 'QUILVO_PUSH_PORT', defaultPort: 4102, label: 'push' },
  matrix: { portVariable: 'QUILVO_MATRIX_PORT', defaultPort: 4103, label: 'matrix' },
};

/** The public URLs of a started stack; a server that was not started is null. */
export interface StackReadyUrls {
  directory: string | null;
  signIn: string | null;
  authority: string | null;
  push: string | null;
  matrix: string | null;
}

/** Lines of the launcher's stdout that the test launcher waits for. */
export const STACK_LINES = {
  /** Followed by the StackReadyUrls as JSON. */
  ready: 'QUILVO_STACK_READY ',
  /** Followed by `<name> stopped|started`. */
  ok: 'QUILVO_STACK_OK ',
  /** Followed by `<name> <reason>`, or the refused command. */
  error: 'QUILVO_STACK_ERROR ',
} as const;

export type StackPorts = Record<StackServerName, number>;
export type StackUrls = Record<StackServerName, string>;

/** An account the sign-in provider may sign in, as the directory knows it. */
export interface Account {
  oid: string;
  email: string;
  name: string;
  enabled: boolean;
}

export interface AccountLookup {
  findByEmail(email: string): Account | undefined;
  findByOid(oid: string): Account | undefined;
}

export interface StackConfig {
  /** Interface every server listens on; loopback only by default. */
  bindHost: string;
  /** Host name in URLs the browser and the app use. */
  publicHost: string;
  /** 0 asks for an ephemeral port. */
  ports: StackPorts;
  /** Public base URLs; startStack replaces them with the bound ones once a server listens. */
  urls: StackUrls;
  /** OIDC issuer of the sign-in provider. */
  authority: string;
  /** Set when QUILVO_AUTHORITY (or an override) fixes the issuer, so it does not follow the sign-in URL. */
  authorityFixed: boolean;
  clientId: string;
  /** `aud` of the access tokens the directory accepts. */
  audience: string;
  /** Scope the app asks for to reach the directory. */
  scope: string;
  /** Development password of every seeded user. */
  devPassword: string;
  /** HS256 secret the directory signs chat credentials with and the homeserver checks them with. */
  chatJwtSecret: string;
  /** Lifetime of a chat credential, seconds. */
  chatJwtLifetimeSeconds: number;
  /** Bearer secret the directory presents when it publishes to the push channel. */
  pushPublishSecret: string;
  /** HTTP relay the push gateway forwards phone notifications to; unset, phone pushkeys are rejected. */
  pushRelayUrl?: string;
  pushRelaySecret?: string;
  matrixServerName: string;
  /** Also serve Matrix media without a token on the old download paths (QUILVO_MATRIX_LEGACY_MEDIA=1). */
  matrixLegacyMedia?: boolean;
  /** Largest Matrix upload, bytes; media one user and the whole homeserver may keep, bytes. */
  matrixUploadLimitBytes?: number;
  matrixMediaUserQuotaBytes?: number;
  matrixMediaTotalQuotaBytes?: number;
  /** Directory of persistent state; undefined keeps everything in memory. */
  dataDir?: string;
  /** Number of generated people in the directory. */
  seedSize: number;
  /** Seed of the directory's pseudo-random generator. */
  seed: number;
  /** A built web app the directory serves next to its API. */
  serveWeb?: string;
  /** JWKS the directory checks access tokens against; defaults to the sign-in provider's. */
  jwksUrl?: string;
  /** Accounts for the sign-in provider; startStack backs them with the directory database. */
  accounts?: AccountLookup;
  /** Write request and life-cycle lines to the console. */
  verbose: boolean;
  /** Expose the request log at /__test/requests (tests read it to prove a request never arrived). */
  testHooks: boolean;
}

export type StackConfigOverrides = Partial<Omit<StackConfig, 'ports' | 'urls'>> & {
  ports?: Partial<StackPorts>;
  urls?: Partial<StackUrls>;
};

function perServer<T>(value: (name: StackServerName) => T): Record<StackServerName, T> {
  return {
    directory: value('directory'),
    signIn: value('signIn'),
    push: value('push'),
    matrix: value('matrix'),
  };
}

export const DEFAULT_PORTS: StackPorts = perServer((name) => STACK_SERVERS[name].defaultPort);

/** Path of the issuer under the sign-in server; the app's default authority in src settings ends in it too. */
const SIGN_IN_AUTHORITY_PATH = '/tfp/quilvo.local/B2C_1A_signup_signin_quilvo';

export function authorityFor(signInUrl: string): string {
  return `${signInUrl.replace(/\/+$/, '')}${SIGN_IN_AUTHORITY_PATH}`;
}

function envInt(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0)
    throw new Error(`${name} must be a non-negative integer, got "${raw}"`);
  return value;
}

function envOptionalInt(env: NodeJS.ProcessEnv, name: string): number | undefined {
  return env[name] === undefined || env[name] === '' ? undefined : envInt(env, name, 0);
}

function envText(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw === '' ? fallback : raw;
}

function urlOf(host: string, port: number): string {
  return `http://${host}:${port}`;
}

export function loadConfig(
  overrides: StackConfigOverrides = {},
  env: NodeJS.ProcessEnv = process.env,
): StackConfig {
  const ports: StackPorts = {
    ...perServer((name) => envInt(env, STACK_SERVERS[name].portVariable, DEFAULT_PORTS[name])),
    ...overrides.ports,
  };
  const publicHost = overrides.publicHost ?? envText(env, 'QUILVO_PUBLIC_HOST', 'localhost');
  const urls: StackUrls = { ...perServer((name) => urlOf(publicHost, ports[name])), ...overrides.urls };
  const clientId =
    overrides.clientId ?? envText(env, 'QUILVO_CLIENT_ID', '5b0f3c1e-8f3a-4d6e-9b2a-7c4e1d2f9a60');
  const fixedAuthority = overrides.authority ?? env.QUILVO_AUTHORITY;
  const audience = overrides.audience ?? envText(env, 'QUILVO_AUDIENCE', `https://quilvo.local/${clientId}`);
  const dataDir = overrides.dataDir ?? (env.QUILVO_DATA_DIR || undefined);
  const serveWeb = overrides.serveWeb ?? (env.QUILVO_SERVE_WEB || undefined);
  return {
    bindHost: overrides.bindHost ?? envText(env, 'QUILVO_BIND_HOST', '127.0.0.1'),
    publicHost,
    ports,
    urls,
    authority: fixedAuthority || authorityFor(urls.signIn),
    authorityFixed: Boolean(fixedAuthority),
    clientId,
    audience,
    scope: overrides.scope ?? envText(env, 'QUILVO_SCOPE', `${audience}/User.Read`),
    devPassword: overrides.devPassword ?? envText(env, 'QUILVO_DEV_PASSWORD', 'quilvo-dev'),
    chatJwtSecret:
      overrides.chatJwtSecret ?? envText(env, 'QUILVO_CHAT_JWT_SECRET', 'quilvo-dev-chat-secret'),
    chatJwtLifetimeSeconds:
      overrides.chatJwtLifetimeSeconds ?? envInt(env, 'QUILVO_CHAT_JWT_LIFETIME_SECONDS', 300),
    pushPublishSecret:
      overrides.pushPublishSecret ?? envText(env, 'QUILVO_PUSH_PUBLISH_SECRET', 'quilvo-dev-push-secret'),
    pushRelayUrl: overrides.pushRelayUrl ?? (env.QUILVO_PUSH_RELAY_URL || undefined),
    pushRelaySecret: overrides.pushRelaySecret ?? (env.QUILVO_PUSH_RELAY_SECRET || undefined),
    matrixServerName: overrides.matrixServerName ?? envText(env, 'QUILVO_MATRIX_SERVER_NAME', 'quilvo'),
    matrixLegacyMedia: overrides.matrixLegacyMedia ?? env.QUILVO_MATRIX_LEGACY_MEDIA === '1',
    matrixUploadLimitBytes:
      overrides.matrixUploadLimitBytes ?? envOptionalInt(env, 'QUILVO_MATRIX_UPLOAD_LIMIT'),
    matrixMediaUserQuotaBytes:
      overrides.matrixMediaUserQuotaBytes ?? envOptionalInt(env, 'QUILVO_MATRIX_MEDIA_USER_QUOTA'),
    matrixMediaTotalQuotaBytes:
      overrides.matrixMediaTotalQuotaBytes ?? envOptionalInt(env, 'QUILVO_MATRIX_MEDIA_TOTAL_QUOTA'),
    dataDir,
    seedSize: overrides.seedSize ?? envInt(env, 'QUILVO_SEED_SIZE', 5000),
    seed: overrides.seed ?? envInt(env, 'QUILVO_SEED', 20240611),
    serveWeb,
    jwksUrl: overrides.jwksUrl ?? (env.QUILVO_JWKS_URL || undefined),
    accounts: overrides.accounts,
    verbose: overrides.verbose ?? env.QUILVO_VERBOSE === '1',
    testHooks: overrides.testHooks ?? env.QUILVO_TEST_HOOKS === '1',
  };
}

/** The config after a server bound its port: its URL (and, for sign-in, the issuer) follow the real port. */
export function withBoundServer(cfg: StackConfig, name: StackServerName, server: RunningServer): StackConfig {
  const next: StackConfig = { ...cfg, ports: { ...cfg.ports, [name]: server.port }, urls: { ...cfg.urls } };
  next.urls[name] = urlOf(cfg.publicHost, server.port);
  if (name === 'signIn' && !cfg.authorityFixed) next.authority = authorityFor(next.urls.signIn);
  return next;
}

/** Matrix user id of a directory person. */
export function matrixUserId(cfg: Pick<StackConfig, 'matrixServerName'>, oid: string): string {
  return `@${oid}:${cfg.matrixServerName}`;
}
