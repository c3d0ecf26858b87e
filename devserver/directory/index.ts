export { startDirectory, CHALLENGE_TYPE, CHALLENGE_LIFETIME_MS } from './server';
export type {
  DirectoryConfig,
  DirectoryOptions,
  PublishNotification,
  PushNotification,
  RequestLogEntry,
  RunningDirectory,
} from './server';
export { openDirectoryDatabase, accountLookup } from './database';
export { SignatureVerifier } from './signature';
export type { DirectoryDatabase } from './database';
export { DEMO_USERS, DEMO_USER_LIST, SEED_ORGANIZATIONS } from './seed';
export type { DemoUser } from './seed';
export { buildBenchmarkDirectory, searchPeople } from './bench';
