import { MatrixEvent, PendingEventOrdering, Room, type IEvent, type MatrixClient } from 'matrix-js-sdk';

import { matrixClientWrapper } from '../MatrixClientWrapper';
import { messageService } from '../messageService';
import { userService } from '../userService';

export const ME = '@me:quilvo';
export const ALICE = '@alice:quilvo';
export const BOB = '@bob:quilvo';
export const CAROL = '@carol:quilvo';
export const ROOM_ID = '!room:quilvo';

let counter = 0;
let clock = 1_700_000_000_000;

/** A client that never talks to a server: rooms and events are put into its store by hand. */
export async function offlineClient(): Promise<MatrixClient> {
  matrixClientWrapper.reset();
  messageService.reset();
  userService.reset();
  // Port 9 (discard) on loopback: any request the code under test makes fails fast.
  await matrixClientWrapper.createClient('http://127.0.0.1:9', 'offline-token', ME);
  return matrixClientWrapper.getClient()!;
}

export function matrixEvent(fields: Partial<IEvent> & { type: string }): MatrixEvent {
  counter += 1;
  clock += 1000;
  return new MatrixEvent({
    event_id: `$event${counter}`,
    room_id: ROOM_ID,
    sender: ALICE,
    origin_server_ts: clock,
    content: {},
    ...fields,
  });
}

export function memberEvent(userId: string, membership: string, displayname?: string): MatrixEvent {
  return matrixEvent({
    type: 'm.room.member',
    sender: userId,
    state_key: userId,
    content: { membership, ...(displayname ? { displayname } : {}) },
  });
}

export function textEvent(body: string, sender = ALICE): MatrixEvent {
  return matrixEvent({ type: 'm.room.message', sender, content: { msgtype: 'm.text', body } });
}

/** A room in the client's store, joined by the given members, with the events on its live timeline. */
export async function roomWith(
  client: MatrixClient,
  members: readonly string[],
  events: readonly MatrixEvent[] = [],
  roomId = ROOM_ID,
): Promise<Room> {
  const room = new Room(roomId, client, ME, { pendingEventOrdering: PendingEventOrdering.Detached });
  const joins = members.map((userId) => memberEvent(userId, 'join', userId.slice(1, userId.indexOf(':'))));
  for (const join of joins) join.event.room_id = roomId;
  await room.addLiveEvents(joins, { addToState: true });
  for (const event of events) event.event.room_id = roomId;
  if (events.length > 0) await room.addLiveEvents([...events], { addToState: true });
  client.store.storeRoom(room);
  return room;
}
