import { EventType, KnownMembership, Preset, Visibility, type MatrixClient, type Room } from 'matrix-js-sdk';

import { chatListService, type CreateChatAnswer } from './ChatListService';
import { matrixClientWrapper } from './MatrixClientWrapper';
import { kitLogger } from './utils/log';

const log = kitLogger('scenes', 'chat:directChat');

type DirectMap = Record<string, string[]>;

const present = new Set<string>([KnownMembership.Join, KnownMembership.Invite]);

function directMap(client: MatrixClient): DirectMap {
  const content = client.getAccountData(EventType.Direct)?.getContent<DirectMap>() ?? {};
  const map: DirectMap = {};
  for (const [userId, rooms] of Object.entries(content)) {
    if (Array.isArray(rooms)) map[userId] = rooms.filter((id): id is string => typeof id === 'string');
  }
  return map;
}

/** Both people are still in it, joined or invited: writing there reaches the other. */
function isLive(room: Room | null, me: string, other: string): room is Room {
  if (!room) return false;
  const mine = room.getMyMembership();
  const theirs = room.getMember(other)?.membership;
  return present.has(mine) && theirs !== undefined && present.has(theirs) && me !== other;
}

/** An invitation the other person sent as a direct chat, which m.direct does not list until accepted. */
function invitedDirectly(room: Room, me: string, other: string): boolean {
  if (room.getMyMembership() !== KnownMembership.Invite) return false;
  const invite = room.getMember(me)?.events.member;
  return invite?.getSender() === other && invite.getContent().is_direct === true;
}

/**
 * The direct chat with a person: the one the account data lists (joined before invited), else one the
 * person invited us to, else a new one, which the account data then lists, as the Matrix specification
 * asks of clients, so that every device of the account opens the same room.
 */
export function openDirectChat(userId: string): Promise<CreateChatAnswer> {
  // Two quick picks of the same person must not make two rooms.
  let pending = opening.get(userId);
  if (!pending) {
    pending = findOrCreate(userId).finally(() => opening.delete(userId));
    opening.set(userId, pending);
  }
  return pending;
}

const opening = new Map<string, Promise<CreateChatAnswer>>();

async function findOrCreate(userId: string): Promise<CreateChatAnswer> {
  const client = matrixClientWrapper.getClient();
  const me = client?.getUserId();
  if (!client || !me) return { error: true };
  const map = directMap(client);
  const listed = (map[userId] ?? [])
    .map((id) => client.getRoom(id))
    .filter((room) => isLive(room, me, userId));
  const joined = listed.find((room) => room.getMyMembership() === KnownMembership.Join);
  const found =
    joined ??
    listed[0] ??
    client.getRooms().find((room) => isLive(room, me, userId) && invitedDirectly(room, me, userId));
  if (found) {
    if (!listed.includes(found)) void remember(client, userId, found.roomId);
    return { id: found.roomId, name: found.name };
  }
  const created = await chatListService.createChat({
    preset: Preset.TrustedPrivateChat,
    visibility: Visibility.Private,
    is_direct: true,
    invite: [userId],
  });
  if ('id' in created) await remember(client, userId, created.id);
  return created;
}

async function remember(client: MatrixClient, userId: string, roomId: string): Promise<void> {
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
