// Deployment values come from EXPO_PUBLIC_* variables, which Expo inlines only when read by their literal
// names; the defaults point at the local development stack.

/** One lock-out stage: wrong attempts allowed, then a lock-out in seconds or a permanent block. */
export interface FallbackStage {
  retries: number;
  fallback?: number;
  blocks?: boolean;
}

export type NetworkEnvironmentName = 'dev' | 'qa' | 'prod';

export interface Settings {
  pinCodeConfiguration: { pinConfig: string; fallBackStrategy: FallbackStage[] };
  networkEnvironment: Record<string, NetworkEnvironmentName>;
  axiosNetworking: { BASE_URL: string };
  chatService: { BASE_URL: string; HOMESERVER: string };
  msalAuthentication: { clientId: string; sisuAuthority: string; scopes: string[] };
  support: { mail: string };
  pushChannel: { BASE_URL: string };
  /** The Matrix push gateway the homeserver posts this installation's notifications to. */
  pushGateway: { BASE_URL: string };
}

export interface DeploymentValues {
  directoryUrl?: string;
  directoryUrlQa?: string;
  directoryUrlProd?: string;
  chatUrl?: string;
  chatServerName?: string;
  signInAuthority?: string;
  signInClientId?: string;
  signInScope?: string;
  pushUrl?: string;
  pushGatewayUrl?: string;
  supportMail?: string;
}

const defaults = {
  directoryUrl: 'http://localhost:4100',
  directoryUrlQa: 'https://directory.qa.quilvo.app',
  directoryUrlProd: 'https://directory.quilvo.app',
  chatUrl: 'http://localhost:4103',
  chatServerName: 'quilvo',
  signInAuthority: 'http://localhost:4101/tfp/quilvo.local/B2C_1A_signup_signin_quilvo',
  signInClientId: '5b0f3c1e-8f3a-4d6e-9b2a-7c4e1d2f9a60',
  signInScope: 'https://quilvo.local/5b0f3c1e-8f3a-4d6e-9b2a-7c4e1d2f9a60/User.Read',
  pushUrl: 'http://localhost:4102',
  // The local push channel is also the gateway; unset, the gateway follows the push URL.
  pushGatewayUrl: '',
  supportMail: 'support@quilvo.local',
} satisfies Required<DeploymentValues>;

/** The environment map is keyed by scheme and host without a trailing slash. */
export function normalizeBaseUrl(url: string): string {
  return url.trim().replace(/\/+$/, '');
}

function pick(value: string | undefined, fallback: string): string {
  return value && value.trim() ? value.trim() : fallback;
}

export function buildSettings(values: DeploymentValues = {}): Settings {
  const v = {
    directoryUrl: normalizeBaseUrl(pick(values.directoryUrl, defaults.directoryUrl)),
    directoryUrlQa: normalizeBaseUrl(pick(values.directoryUrlQa, defaults.directoryUrlQa)),
    directoryUrlProd: normalizeBaseUrl(pick(values.directoryUrlProd, defaults.directoryUrlProd)),
    chatUrl: normalizeBaseUrl(pick(values.chatUrl, defaults.chatUrl)),
    chatServerName: pick(values.chatServerName, defaults.chatServerName),
    signInAuthority: normalizeBaseUrl(pick(values.signInAuthority, defaults.signInAuthority)),
    signInClientId: pick(values.signInClientId, defaults.signInClientId),
    signInScope: pick(values.signInScope, defaults.signInScope),
    pushUrl: normalizeBaseUrl(pick(values.pushUrl, defaults.pushUrl)),
    pushGatewayUrl: normalizeBaseUrl(pick(values.pushGatewayUrl, pick(values.pushUrl, defaults.pushUrl))),
    supportMail: pick(values.supportMail, defaults.supportMail),
  };
  // Later entries win, so a deployment that points the directory at production still maps to "prod".
  const networkEnvironment: Record<string, NetworkEnvironmentName> = {};
  networkEnvironment[v.directoryUrl] = 'dev';
  networkEnvironment[v.directoryUrlQa] = 'qa';
  networkEnvironment[v.directoryUrlProd] = 'prod';
  return {
    pinCodeConfiguration: {
      pinConfig: '[0-9]{4}',
      fallBackStrategy: [
        { retries: 3, fallback: 60 },
        { retries: 3, fallback: 1800 },
        { retries: 3, blocks: true },
      ],
    },
    networkEnvironment,
    axiosNetworking: { BASE_URL: v.directoryUrl },
    chatService: { BASE_URL: v.chatUrl, HOMESERVER: v.chatServerName },
    msalAuthentication: {
      clientId: v.signInClientId,
      sisuAuthority: v.signInAuthority,
      scopes: [v.signInScope],
    },
    support: { mail: v.supportMail },
    pushChannel: { BASE_URL: v.pushUrl },
    pushGateway: { BASE_URL: v.pushGatewayUrl },
  };
}

/** The push environment for a directory base URL; hosts missing from the map count as development. */
export function pushEnvironmentFor(config: Pick<Settings, 'networkEnvironment'>, baseUrl: string): string {
  const name = Object.prototype.hasOwnProperty.call(config.networkEnvironment, normalizeBaseUrl(baseUrl))
    ? config.networkEnvironment[normalizeBaseUrl(baseUrl)]
    : undefined;
  return name ?? 'dev';
}

function deploymentValuesFromEnv(): DeploymentValues {
  return {
    directoryUrl: process.env.EXPO_PUBLIC_DIRECTORY_URL,
    directoryUrlQa: process.env.EXPO_PUBLIC_DIRECTORY_URL_QA,
    directoryUrlProd: process.env.EXPO_PUBLIC_DIRECTORY_URL_PROD,
    chatUrl: process.env.EXPO_PUBLIC_CHAT_URL,
    chatServerName: process.env.EXPO_PUBLIC_CHAT_SERVER_NAME,
    signInAuthority: process.env.EXPO_PUBLIC_SIGNIN_AUTHORITY,
    signInClientId: process.env.EXPO_PUBLIC_SIGNIN_CLIENT_ID,
    signInScope: process.env.EXPO_PUBLIC_SIGNIN_SCOPE,
    pushUrl: process.env.EXPO_PUBLIC_PUSH_URL,
    pushGatewayUrl: process.env.EXPO_PUBLIC_PUSH_GATEWAY_URL,
    supportMail: process.env.EXPO_PUBLIC_SUPPORT_MAIL,
  };
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

export const settings: Readonly<Settings> = deepFreeze(buildSettings(deploymentValuesFromEnv()));

console.debug('Initializing with config: ' + JSON.stringify(settings, null, 2));
