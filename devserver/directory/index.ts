export { startDirectory } from './server';
export type { DirectoryOptions, RunningDirectory } from './server';
export { CHALLENGE_TYPE, CHALLENGE_LIFETIME_MS } from './routes/installation';
export type {
  DirectoryConfig,
  PublishNotification,
  PushNotification,
  RequestLogEntry,
} from './routes/context';
export { openDirectoryDatabase, accountLookup } from './database';
export { SignatureVerifier } from './signature';
export type { DirectoryDatabase } from './database';
export { DEMO_USERS, DEMO_USER_LIST, SEED_ORGANIZATIONS } from './seed';
export type { DemoUser } from './seed';
export { buildBenchmarkDirectory, searchPeople } from './bench';
