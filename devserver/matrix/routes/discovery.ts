/*
 * Answers the questions a client asks before or around its real work: which versions and features
 * exist, where the server is, and what it can do. Apart from the configured address the answers
 * are constants, and nothing is stored.
 */
import type { Homeserver } from '../context';

const SUPPORTED_VERSIONS = [
  'r0.0.1',
  'r0.1.0',
  'r0.2.0',
  'r0.3.0',
  'r0.4.0',
  'r0.5.0',
  'r0.6.0',
  'r0.6.1',
  'v1.1',
  'v1.2',
  'v1.3',
  'v1.4',
  'v1.5',
  'v1.6',
  'v1.7',
  'v1.8',
  'v1.9',
  'v1.10',
  'v1.11',
];

/** Versions, discovery, capabilities, and empty answers for what this server does not offer. */
export function registerDiscoveryRoutes(hs: Homeserver): void {
  const { register, client } = hs;

  // The path has no version prefix because a client asks here to learn which versions it may use,
  // before it has a token.
  register(
    'GET',
    ['/_matrix/client'],
    '/versions',
    () => ({ versions: SUPPORTED_VERSIONS, unstable_features: { 'org.matrix.msc3916.stable': true } }),
    {
      public: true,
    },
  );
  register(
    'GET',
    [''],
    '/.well-known/matrix/client',
    // The configured address, never the request's Host header, which anyone can set.
    () => ({ 'm.homeserver': { base_url: hs.publicUrl } }),
    { public: true },
  );
  client('GET', '/capabilities', () => ({
    capabilities: {
      'm.change_password': { enabled: false },
      'm.room_versions': { default: '10', available: { '10': 'stable' } },
      'm.set_displayname': { enabled: true },
      'm.set_avatar_url': { enabled: true },
      'm.3pid_changes': { enabled: false },
    },
  }));
  client('GET', '/voip/turnServer', () => ({}));
  client('GET', '/thirdparty/protocols', () => ({}));
  // From here on the handlers ignore what was sent: uploaded keys and device messages are
  // acknowledged and dropped.
  client('POST', '/keys/upload', () => ({ one_time_key_counts: {} }));
  client('POST', '/keys/query', () => ({ device_keys: {}, failures: {} }));
  client('PUT', '/sendToDevice/:eventType/:txnId', () => ({}));
}
