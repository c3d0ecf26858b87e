/* eslint-disable @typescript-eslint/no-require-imports */
// Each signed-in user of an integration test needs a kit of their own: the kit's services are single
// instances per module registry, so every kit is loaded into a fresh one.
import { chatCredential } from '../../../../devserver/matrix/testing';
import type * as ChatListModule from '../ChatListService';
import type * as WrapperModule from '../MatrixClientWrapper';
import type * as MatrixModule from '../matrix';
import type * as MessageModule from '../messageService';
import type * as UserModule from '../userService';

export interface Kit {
  matrix: typeof MatrixModule.matrix;
  matrixClientWrapper: typeof WrapperModule.matrixClientWrapper;
  chatListService: typeof ChatListModule.chatListService;
  messageService: typeof MessageModule.messageService;
  userService: typeof UserModule.userService;
}

export function loadKit(): Kit {
  let kit: Kit | undefined;
  // The library refuses a second copy in one process; here each copy serves its own user on purpose.
  delete (globalThis as { __js_sdk_entrypoint?: boolean }).__js_sdk_entrypoint;
  jest.isolateModules(() => {
    kit = {
      matrix: (require('../matrix') as typeof MatrixModule).matrix,
      matrixClientWrapper: (require('../MatrixClientWrapper') as typeof WrapperModule).matrixClientWrapper,
      chatListService: (require('../ChatListService') as typeof ChatListModule).chatListService,
      messageService: (require('../messageService') as typeof MessageModule).messageService,
      userService: (require('../userService') as typeof UserModule).userService,
    };
  });
  return kit!;
}

/** Polls until `probe` answers what `done` accepts (anything truthy), as a user waits for the next sync. */
export async function eventually<T>(
  probe: () => T | Promise<T>,
  what: string,
  done: (value: T) => boolean = Boolean,
): Promise<NonNullable<T>> {
  const deadline = Date.now() + 20_000;
  let last: T | undefined;
  while (Date.now() < deadline) {
    last = await probe();
    if (done(last)) return last as NonNullable<T>;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`Gave up waiting for ${what} (last: ${JSON.stringify(last)})`);
}

export interface Session {
  access_token: string;
  user_id: string;
  device_id: string;
}

/** Logs a directory user in at the homeserver with a chat credential as the directory issues it. */
export async function login(serverUrl: string, secret: string, oid: string): Promise<Session> {
  const response = await fetch(`${serverUrl}/_matrix/client/v3/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ type: 'org.matrix.login.jwt', token: await chatCredential(secret, oid) }),
  });
  if (!response.ok) throw new Error(`Login of ${oid} refused: ${response.status}`);
  return (await response.json()) as Session;
}

/** Starts a kit's client on a session without waiting for the homeserver, which may be down. */
export async function startKit(kit: Kit, serverUrl: string, session: Session): Promise<void> {
  await kit.matrix.createClient(serverUrl, session.access_token, session.user_id, session.device_id);
  await kit.matrix.start();
}

/**
 * Logs a user in on a kit and waits for its first sync; with a name, the kit gives the account that
 * profile name as the app does (the homeserver names a new account by its id).
 */
export async function signIn(
  kit: Kit,
  serverUrl: string,
  secret: string,
  oid: string,
  name?: string,
): Promise<Session> {
  const session = await login(serverUrl, secret, oid);
  await startKit(kit, serverUrl, session);
  await eventually(
    () => kit.matrixClientWrapper.isReady$().value && kit.matrixClientWrapper.isSynced$().value,
    'the first sync',
  );
  if (name) await kit.matrix.syncOwnProfile({ name });
  return session;
}
