import { KnownMembership, Preset, Visibility, type Room } from 'matrix-js-sdk';

import { chatListService, type CreateChatAnswer } from './ChatListService';
import { directInviter, directMap, rememberDirect } from './directRooms';
import { matrixClientWrapper } from './MatrixClientWrapper';

const present = new Set<string>([KnownMembership.Join, KnownMembership.Invite]);

/** Both people are still in it, joined or invited: writing there reaches the other. */
function isLive(room: Room | null, me: string, other: string): room is Room {
  if (!room) return false;
  const mine = room.getMyMembership();
  const theirs = room.getMember(other)?.membership;
  return present.has(mine) && theirs !== undefined && present.has(theirs) && me !== other;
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
    client.getRooms().find((room) => isLive(room, me, userId) && directInviter(room, me) === userId);
  if (found) {
    if (!listed.includes(found)) void rememberDirect(client, userId, found.roomId);
    return { id: found.roomId, name: found.name };
  }
  const created = await chatListService.createChat({
    preset: Preset.TrustedPrivateChat,
    visibility: Visibility.Private,
    is_direct: true,
    invite: [userId],
  });
  if ('id' in created) await rememberDirect(client, userId, created.id);
  return created;
}
