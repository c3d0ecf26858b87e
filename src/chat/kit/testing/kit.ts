/* eslint-disable @typescript-eslint/no-require-imports */
// Each signed-in user of an integration test needs a kit of their own: the kit's services are single
// instances per module registry, so every kit is loaded into a fresh one.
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
