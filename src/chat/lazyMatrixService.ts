import type { KitMessage, NativeChatService, RoomCreationRequest } from './types';

type Loader = () => Promise<NativeChatService>;

/**
 * Stands in for the kit's `matrix` service and loads the kit (and with it the Matrix SDK, emoji data
 * and chat texts) the first time chat is really used, so the directory starts without it.
 */
export function lazyMatrixService(load: Loader): NativeChatService & { loaded(): boolean } {
  let pending: Promise<NativeChatService> | undefined;
  let service: NativeChatService | undefined;
  const kit = () => {
    pending ??= load().then((loaded) => (service = loaded));
    return pending;
  };
  return {
    loaded: () => service !== undefined,
    createClient: async (baseUrl: string, accessToken: string, userId: string, deviceId?: string) =>
      (await kit()).createClient(baseUrl, accessToken, userId, deviceId),
    start: async () => (await kit()).start(),
    deleteMessage: async (message: KitMessage) => (await kit()).deleteMessage(message),
    createRoom: async (options?: RoomCreationRequest) => (await kit()).createRoom(options),
    openDirectChat: async (userId: string) => {
      const loaded = await kit();
      if (!loaded.openDirectChat) throw new Error('The chat kit cannot open direct chats');
      return loaded.openDirectChat(userId);
    },
    getRooms: async () => (await kit()).getRooms(),
    getRoomById: async (roomId: string) => (await kit()).getRoomById(roomId),
    setPusher: async (options) => (await kit()).setPusher?.(options),
    // A kit that never loaded has no client to remove a pusher with, and registered none.
    removePusher: async (pushkey, appId) => service?.removePusher?.(pushkey, appId),
    notificationDetails: async (roomId, eventId) => {
      const loaded = await kit();
      if (!loaded.notificationDetails) throw new Error('The chat kit cannot read notifications');
      return loaded.notificationDetails(roomId, eventId);
    },
    setRoomMuted: async (roomId, muted) => (await kit()).setRoomMuted?.(roomId, muted),
    getUnreadCount: async () => {
      const loaded = await kit();
      return loaded.getUnreadCount ? loaded.getUnreadCount() : { subscribe: () => ({ unsubscribe() {} }) };
    },
    setKnownPeople: async (people) => (await kit()).setKnownPeople?.(people),
    syncOwnProfile: async (person) => (await kit()).syncOwnProfile?.(person),
    // Nothing to log out, stop or clear when the kit was never loaded.
    logout: async () => service?.logout?.(),
    stop: async () => service?.stop?.(),
    reset: async () => service?.reset?.(),
  };
}
