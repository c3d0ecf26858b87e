/*
 * Runs ChatInteractor over a real ChatService, with the kit, the chat login and the directory
 * replaced by recording objects, so the tests can check what reaches the kit and in which order.
 * One helper wires a fresh set of these objects for nearly each test, and the storages passed to
 * it are what two sets can share. Building a second set over the same storage therefore plays an
 * app restart. The later groups use that to cover resuming a session, logging in again, signing
 * out and the stored first rows of the chat list.
 */
import { MemoryChatStorage } from '../platform/chatStore/testing';
import { MemorySecureStorage } from '../platform/secureStorage/testing';
import { ChatInteractor } from './ChatInteractor';
import type { ChatLoginService } from './ChatLoginService';
import { ChatPusher } from './ChatPusher';
import { ChatService } from './ChatService';
import type { NativeChatService, RoomCreationRequest } from './types';

/**
 * Does no chat work: it notes the calls in arrays and counters, in arrival order, so a test can
 * compare a whole history at once and also notice calls that should not have come.
 */
class FakeKit implements NativeChatService {
  clients: [string, string, string][] = [];
  started = 0;
  rooms: RoomCreationRequest[] = [];
  stopped = 0;
  reset = jest.fn();
  devices: (string | undefined)[] = [];
  /**
   * Both pusher methods stay undefined unless a test assigns them, so the kit normally looks like
   * one without push support.
   */
  setPusher?: NativeChatService['setPusher'];
  removePusher?: NativeChatService['removePusher'];
  createClient(baseUrl: string, accessToken: string, userId: string, deviceId?: string) {
    this.clients.push([baseUrl, accessToken, userId]);
    // Kept apart from `clients`, so tests about the login compare plain triples and only the
    // resume test looks at the device. A login without a device id adds undefined here.
    this.devices.push(deviceId);
  }
  start() {
    this.started += 1;
  }
  deleteMessage() {}
  createRoom(options?: RoomCreationRequest) {
    this.rooms.push(options ?? {});
    return { id: '!room:quilvo', name: options?.name };
  }
  getRooms() {
    // An empty list that never emits. The interactor asks for the rooms before it creates or opens
    // a chat, so this has to answer for those paths to go on.
    return { getValue: () => [], subscribe: () => ({ unsubscribe() {} }) };
  }
  openDirectChat = jest.fn(async (userId: string) => ({ id: `!dm-${userId}` }));
  getRoomById(roomId: string) {
    return { roomId };
  }
  stop() {
    this.stopped += 1;
    // Shares the `calls` list with `logout`, because the sign-out test checks the order of the two
    // and a counter could not show it.
    this.calls.push('stop');
  }
  calls: string[] = [];
  known: { userId: string; name?: string; photoUrl?: string }[] = [];
  profiles: { name?: string; photoUrl?: string }[] = [];
  logout() {
    this.calls.push('logout');
  }
  setKnownPeople(people: { userId: string; name?: string; photoUrl?: string }[]) {
    // Spreading joins the batches: people handed over in separate calls read as one list, in the
    // order they arrived.
    this.known.push(...people);
  }
  syncOwnProfile(person: { name?: string; photoUrl?: string }) {
    this.profiles.push(person);
  }
}

/**
 * Each call makes a new kit, services and interactor with nothing in memory. Only `stores` carries
 * over, so state seen by a second call must have been written to storage. Without `sessions` the
 * interactor keeps no session at all and each start logs in.
 */
function setup(
  login: Partial<ChatLoginService> = {},
  stores: { sessions?: MemorySecureStorage; chats?: MemoryChatStorage; baseURL?: string } = {},
) {
  const kit = new FakeKit();
  const chatService = new ChatService({ _nativeChatService: kit, chatStorage: stores.chats });
  // `login` is spread last, so a test's own `loginWithToken` replaces the default answer.
  const loginService = {
    loginWithToken: jest.fn(async () => ({
      access_token: 'matrix-token',
      user_id: '@abc:quilvo',
      device_id: 'DEVICE1',
    })),
    ...login,
  } as unknown as ChatLoginService;
  // The default profile has no oid, so the interactor does not pass it on as a known person; a
  // test that wants the own name in chat must supply a fuller profile.
  const directory = {
    queryMyProfile: jest.fn(async () => ({ hasChatEnabled: true })),
    getChatToken: jest.fn(async () => 'credential'),
  };
  const interactor = new ChatInteractor({
    _chatService: chatService,
    _chatLoginService: loginService,
    _networkService: directory,
    baseURL: stores.baseURL ?? 'http://chat.test',
    homeserver: 'quilvo',
    _sessionStorage: stores.sessions,
  });
  return { kit, chatService, loginService, directory, interactor };
}

beforeEach(() => {
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('ChatInteractor', () => {
  it.each(['_chatService', '_chatLoginService', '_networkService'] as const)(
    'refuses to be built without %s',
    (missing) => {
      const { chatService, loginService, directory } = setup();
      const options = {
        _chatService: chatService,
        _chatLoginService: loginService,
        _networkService: directory,
      };
      // The options start complete and lose exactly one entry, so nothing but that absence can
      // cause the throw.
      delete options[missing];
      expect(() => new ChatInteractor(options)).toThrow('chatInteractorCouldNotInitialize');
    },
  );

  it('logs in with the credential and starts the client with the server-assigned user id', async () => {
    const { kit, interactor, loginService } = setup();
    expect(interactor.isInitialized).toBe(false);
    await interactor.initialize();
    expect(loginService.loginWithToken).toHaveBeenCalledWith('credential');
    // The token and user id come from the login answer, not from the credential or the directory;
    // the address is the interactor's own `baseURL`.
    expect(kit.clients).toEqual([['http://chat.test', 'matrix-token', '@abc:quilvo']]);
    expect(kit.started).toBe(1);
    expect(interactor.isInitialized).toBe(true);
  });

  // In the first case the login succeeds but the interactor itself throws over the empty token; in
  // the second the login rejects. Both pass through the same catch and surface under one error
  // code, before a client is made.
  it.each([
    ['an answer without access_token', async () => ({ errcode: 'M_FORBIDDEN' })],
    ['a refused login', async () => Promise.reject(new Error('NetworkResourceForbidden'))],
  ])('rejects on %s and creates no client', async (_name, loginWithToken) => {
    const { kit, interactor } = setup({ loginWithToken } as Partial<ChatLoginService>);
    await expect(interactor.initialize()).rejects.toThrow('chatInteractorCouldNotInitializeNative');
    expect(kit.clients).toEqual([]);
    expect(interactor.isInitialized).toBe(false);
  });

  it('invites only people with an oid and chat enabled, and still creates the room without them', async () => {
    const { kit, interactor } = setup();
    await interactor.initialize();
    // Five entries, two invitations: the empty oid, the disabled person and the null are filtered
    // out, which leaves a1 and c3 in their original order.
    const id = await interactor.newChat([
      { oid: 'a1', chatEnabled: true },
      { oid: '', chatEnabled: true },
      { oid: 'b2', chatEnabled: false },
      null,
      { oid: 'c3', chatEnabled: true },
    ]);
    expect(id).toBe('!room:quilvo');
    expect(kit.rooms[0]).toEqual({
      visibility: 'private',
      invite: ['@a1:quilvo', '@c3:quilvo'],
      name: '',
      room_topic: '',
    });
    // Nobody is left to invite, yet the room is still requested, with an empty list instead of an
    // error.
    await interactor.newChat([{ chatEnabled: false }]);
    expect(kit.rooms[1].invite).toEqual([]);
  });

  it.each([
    ['no oid', { oid: '', chatEnabled: true }],
    ['chat disabled', { oid: 'b2', chatEnabled: false }],
  ])('opens a direct chat by Matrix user id, and none with a person with %s', async (_, without) => {
    const { kit, interactor } = setup();
    await interactor.initialize();
    expect(await interactor.openDirectChat({ oid: 'a1', chatEnabled: true })).toBe('!dm-@a1:quilvo');
    await expect(interactor.openDirectChat(without)).rejects.toThrow('chatInteractorCouldNotCreateChat');
    // A single recorded call shows that the person without chat was turned away before the kit was
    // asked.
    expect(kit.openDirectChat.mock.calls).toEqual([['@a1:quilvo']]);
  });

  it('refuses chats and rooms before it is initialised, and an empty room id after', async () => {
    const { kit, interactor } = setup();
    await expect(interactor.newChat([])).rejects.toThrow('chatInteractorCouldNotCreateChat');
    await expect(interactor.getRoomById('!x:quilvo')).rejects.toThrow('chatInteractorCouldNotGetChat');
    expect(kit.rooms).toEqual([]);
    await interactor.initialize();
    // The kit here answers any id, even an empty one, so this refusal must come from a layer above
    // it.
    await expect(interactor.getRoomById('')).rejects.toThrow('chatInteractorCouldNotGetChat');
    await expect(interactor.getRoomById('!x:quilvo')).resolves.toEqual({ roomId: '!x:quilvo' });
  });

  it('reports a room the kit could not create', async () => {
    const { kit, interactor } = setup();
    await interactor.initialize();
    // Replaced only after the start, so the login goes through and just the room creation answers
    // without an id.
    kit.createRoom = () => ({ error: true }) as never;
    await expect(interactor.newChat([])).rejects.toThrow('chatInteractorCouldNotCreateChat');
  });

  it('asks the directory once for the own profile that the dashboard, the chat login and the tab need', async () => {
    const { interactor, directory } = setup();
    // Only the first query fails. A failed answer is not kept, so the second `isChatEnabled` asks
    // again, and that answer serves the login and the last check: two queries in all. Sign-out
    // drops the kept answer, which makes the third.
    directory.queryMyProfile.mockRejectedValueOnce(new Error('offline'));
    await interactor.isChatEnabled();
    await interactor.isChatEnabled();
    await interactor.initialize();
    // `initialize` does not wait for the profile it shares with chat, so the count is only
    // meaningful once this has settled.
    await interactor.profileSynced;
    await interactor.isChatEnabled();
    expect(directory.queryMyProfile).toHaveBeenCalledTimes(2);
    await interactor.signOut();
    await interactor.isChatEnabled();
    expect(directory.queryMyProfile).toHaveBeenCalledTimes(3);
  });

  it('treats a failing profile query as chat not enabled', async () => {
    const { interactor, directory } = setup();
    directory.queryMyProfile.mockRejectedValue(new Error('offline'));
    // With no session storage there is no stored session to fall back on, so the answer is
    // undefined rather than true.
    await expect(interactor.isChatEnabled()).resolves.toBeUndefined();
  });

  it('stops and clears the kit on sign-out, so the next account must connect again', async () => {
    const { kit, interactor } = setup();
    await interactor.initialize();
    await interactor.signOut();
    expect(kit.calls).toEqual(['logout', 'stop']);
    expect(kit.stopped).toBe(1);
    expect(kit.reset).toHaveBeenCalled();
    expect(interactor.isInitialized).toBe(false);
  });

  it('registers the pusher after login and removes it at sign-out while the client still runs', async () => {
    const order: string[] = [];
    const kit = new FakeKit();
    // Assigned before the pusher is built. `void` discards the number that `push` returns, since
    // the method should resolve to nothing.
    kit.setPusher = async ({ pushkey }) => void order.push(`set ${pushkey}`);
    kit.removePusher = async (pushkey) => void order.push(`remove ${pushkey}`);
    // Bound because `stop` updates the kit's own counters through `this`; the wrapper below adds
    // its entry and then runs the original.
    const stop = kit.stop.bind(kit);
    kit.stop = () => {
      order.push('stop');
      stop();
    };
    const pusher = new ChatPusher({
      service: kit,
      tokens: { lastToken: 'token-1', setupTokenListener: () => undefined },
      appId: 'app.quilvo.web.dev',
      gatewayUrl: 'http://push.test',
      appDisplayName: 'Quilvo',
      deviceDisplayName: () => 'Browser',
      lang: () => 'en',
    });
    const interactor = new ChatInteractor({
      _chatService: new ChatService({ _nativeChatService: kit }),
      _chatLoginService: {
        loginWithToken: async () => ({ access_token: 'matrix-token', user_id: '@abc:quilvo' }),
      } as unknown as ChatLoginService,
      _networkService: { queryMyProfile: async () => ({}), getChatToken: async () => 'credential' },
      _pusher: pusher,
      baseURL: 'http://chat.test',
    });
    await interactor.initialize();
    await interactor.signOut();
    // The removal must come before the stop, as it needs a client that still runs; `signOut`
    // awaits the pusher before it signs the chat service out.
    expect(order).toEqual(['set token-1', 'remove token-1', 'stop']);
  });

  it('gives chat the directory names of the own profile and of the people a chat starts with', async () => {
    const { kit, interactor, directory } = setup();
    directory.queryMyProfile.mockResolvedValue({
      hasChatEnabled: true,
      oid: 'abc',
      firstName: 'Ana',
      lastName: 'Silva',
      profilePic: 'http://directory.test/abc.png',
    } as never);
    await interactor.initialize();
    // Without this wait the own profile might not have reached the kit yet, and the order of
    // `known` checked below would not be certain.
    await interactor.profileSynced;
    // The blanks around the surname are trimmed before the parts are joined, giving 'Ben Okafor'.
    await interactor.newChat([{ oid: 'def', chatEnabled: true, firstName: 'Ben', lastName: ' Okafor ' }]);
    expect(kit.profiles).toEqual([{ name: 'Ana Silva', photoUrl: 'http://directory.test/abc.png' }]);
    expect(kit.known).toEqual([
      { userId: '@abc:quilvo', name: 'Ana Silva', photoUrl: 'http://directory.test/abc.png' },
      { userId: '@def:quilvo', name: 'Ben Okafor', photoUrl: undefined },
    ]);
  });
});

describe('the stored chat session', () => {
  const offline = async () => Promise.reject(new Error('offline'));

  it('resumes on the same device with neither the directory nor a login, and counts chat as enabled', async () => {
    const sessions = new MemorySecureStorage();
    // Plays the first run, which logs in and writes the session; the next `setup` gets a new kit
    // and shares only the storage.
    await setup({}, { sessions }).interactor.initialize();
    const { kit, interactor, directory, loginService } = setup(
      { loginWithToken: jest.fn(offline) },
      { sessions },
    );
    directory.queryMyProfile.mockImplementation(offline);
    directory.getChatToken.mockImplementation(offline);
    // Asked before the start: the profile query fails, and the stored session for the same server
    // makes the answer true.
    await expect(interactor.isChatEnabled()).resolves.toBe(true);
    await interactor.initialize();
    expect(kit.clients).toEqual([['http://chat.test', 'matrix-token', '@abc:quilvo']]);
    expect(kit.devices).toEqual(['DEVICE1']);
    expect(loginService.loginWithToken).not.toHaveBeenCalled();
  });

  it.each([
    [
      'another chat server',
      'http://other.test',
      JSON.stringify({ baseURL: 'http://chat.test', userId: '@x:q', accessToken: 't' }),
    ],
    ['an unreadable record', 'http://chat.test', '{not json'],
    [
      'a record without a token',
      'http://chat.test',
      JSON.stringify({ baseURL: 'http://chat.test', userId: '@x:q' }),
    ],
  ])('logs in afresh over a session of %s', async (_, baseURL, stored) => {
    const sessions = new MemorySecureStorage();
    await sessions.setItem('chatSession', stored);
    const { interactor, loginService } = setup({}, { sessions, baseURL });
    await interactor.initialize();
    expect(loginService.loginWithToken).toHaveBeenCalledTimes(1);
  });

  it('logs in again when the homeserver refuses the stored token', async () => {
    const sessions = new MemorySecureStorage();
    await setup({}, { sessions }).interactor.initialize();
    const { kit, interactor, loginService } = setup(
      {
        loginWithToken: jest.fn(async () => ({ access_token: 'fresh-token', user_id: '@abc:quilvo' })),
      },
      { sessions },
    );
    await interactor.initialize();
    await interactor.sessionEnded();
    // One login, not two: the first start resumed with 'matrix-token', and only `sessionEnded`,
    // which drops the record and starts again, needed a new token.
    expect(loginService.loginWithToken).toHaveBeenCalledTimes(1);
    expect(kit.clients.map(([, token]) => token)).toEqual(['matrix-token', 'fresh-token']);
    expect(await sessions.getItem('chatSession')).toContain('fresh-token');
  });

  it('forgets the session and deletes every chat store on sign-out, whether or not chat was opened', async () => {
    const sessions = new MemorySecureStorage();
    const chats = new MemoryChatStorage();
    await setup({}, { sessions, chats }).interactor.initialize();
    chats.documents.set('quilvo-chat-%40abc%3Aquilvo', '{}');
    chats.documents.set('quilvo-chat-%40old%3Aquilvo', '{}');
    // This interactor is never initialised, so the deletion cannot depend on a running client.
    await setup({}, { sessions, chats }).interactor.signOut();
    expect(await chats.list()).toEqual([]);
    expect(await sessions.getItem('chatSession')).toBeNull();
  });
});

describe('the stored first rows of the chat list', () => {
  // The second row has no timestamp, so the round trip also covers a row where it is absent.
  const rows = [
    { id: '!a:quilvo', name: 'Ana', snippet: 'See you', timestamp: 5, unread: true, muted: false },
    { id: '!b:quilvo', name: 'Team', snippet: '', unread: false, muted: true },
  ];

  it('gives the next start the rows the account last saw, and none after sign-out', async () => {
    const sessions = new MemorySecureStorage();
    const first = setup({}, { sessions }).interactor;
    await expect(first.roomSnapshot()).resolves.toEqual([]);
    // Rows are saved under the user id of the stored session; without a login first,
    // `saveRoomSnapshot` would return without writing.
    await first.initialize();
    await first.saveRoomSnapshot(rows);

    const next = setup({}, { sessions }).interactor;
    await expect(next.roomSnapshot()).resolves.toEqual(rows);
    await next.signOut();
    await expect(setup({}, { sessions }).interactor.roomSnapshot()).resolves.toEqual([]);
  });

  it("draws no rows of another account's session", async () => {
    const sessions = new MemorySecureStorage();
    const first = setup({}, { sessions }).interactor;
    await first.initialize();
    await first.saveRoomSnapshot(rows);
    const session = JSON.parse((await sessions.getItem('chatSession'))!) as Record<string, unknown>;
    await sessions.setItem('chatSession', JSON.stringify({ ...session, userId: '@other:quilvo' }));
    await expect(setup({}, { sessions }).interactor.roomSnapshot()).resolves.toEqual([]);
  });
});
