import { EventType, KnownMembership, type MatrixClient, type Room } from 'matrix-js-sdk';

import { kitLogger } from './utils/log';

const log = kitLogger('scenes', 'chat:directRooms');

type DirectMap = Record<string, string[]>;

/** The account's m.direct account data: for each person, the rooms that are direct chats with them. */
export function directMap(client: MatrixClient): DirectMap {
  const content = client.getAccountData(EventType.Direct)?.getContent<DirectMap>() ?? {};
  const map: DirectMap = {};
  for (const [userId, rooms] of Object.entries(content)) {
    if (Array.isArray(rooms)) map[userId] = rooms.filter((id): id is string => typeof id === 'string');
  }
  return map;
}

/** Who invited us to this room as a direct chat, while the invitation is open. */
export function directInviter(room: Room, me: string): string | undefined {
  if (room.getMyMembership() !== KnownMembership.Invite) return undefined;
  const invite = room.getMember(me)?.events.member;
  return invite?.getContent().is_direct === true ? invite.getSender() : undefined;
}

/** Lists a room as a direct chat with a person in the account data, which every device of the account reads. */
export async function rememberDirect(client: MatrixClient, userId: string, roomId: string): Promise<void> {
  const map = directMap(client);
  const rooms = map[userId] ?? [];
  if (rooms.includes(roomId)) return;
  try {
    await client.setAccountData(EventType.Direct, { ...map, [userId]: [...rooms, roomId] });
  } catch (error) {
    // The room works without it; only a later search for it would miss it.
    log.warn('Direct chat not listed in the account data', error);
  }
}
