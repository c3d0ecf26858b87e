import { MatrixState, createRoom, ensureUser, join, sendEvent } from './state';

const PEERS = 50;

/**
 * Fills a homeserver's state directly with `rooms` rooms the user is joined to, each with `eventsPerRoom`
 * text messages after its creation state; answers the room ids, oldest first.
 */
export function seedRooms(
  target: MatrixState | { state: MatrixState },
  userId: string,
  rooms: number,
  eventsPerRoom: number,
): string[] {
  const state = 'state' in target ? target.state : target;
  const user = ensureUser(state, userId);
  const server = state.serverName;
  const ids: string[] = [];
  for (let index = 0; index < rooms; index += 1) {
    const peerNumber = index % PEERS;
    const peer = ensureUser(
      state,
      `@seed-peer-${peerNumber}:${server}`,
      `Seed Colleague ${peerNumber + 1}`,
    ).userId;
    const room = createRoom(state, peer, {
      name: `Seed room ${index + 1}`,
      invite: [user.userId],
      preset: 'private_chat',
    });
    join(state, room, user.userId);
    for (let event = 0; event < eventsPerRoom; event += 1) {
      const sender = event % 2 === 0 ? peer : user.userId;
      sendEvent(state, room, sender, 'm.room.message', {
        msgtype: 'm.text',
        body: `Message ${event + 1} in room ${index + 1}`,
      });
    }
    ids.push(room.roomId);
  }
  return ids;
}
