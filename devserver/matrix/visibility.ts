import { type RoomRecord, type StoredEvent, membershipEvent, stateKey } from './state';

/** What one user may read of a room's history; every reading route and sync ask this. */
export interface RoomVisibility {
  /** Whether the user may see this event of the room. */
  canSee(stored: StoredEvent): boolean;
  /** Position of the newest event the user may see, or -1 when none. */
  until: number;
  /** Whether the user may read the room at all, beyond their own membership (the invite's stripped state). */
  readable: boolean;
  /** The room's state the user may read: current while joined, as at leaving after a stretch of membership. */
  statePos: number | 'current' | undefined;
}

const HISTORY = stateKey('m.room.history_visibility', '');

function memberValue(stored: StoredEvent | undefined): string | undefined {
  const value = stored?.event.content.membership;
  return typeof value === 'string' ? value : undefined;
}

function historyValue(stored: StoredEvent | undefined): string {
  const value = stored?.event.content.history_visibility;
  // Absent or unknown values count as `shared`, as the protocol has it.
  return value === 'world_readable' || value === 'joined' || value === 'invited' ? value : 'shared';
}

/**
 * The history-visibility rules, event by event: world_readable shows all; a user joined at the event sees it;
 * `shared` also shows what came before a later join; `invited` shows what came while invited. The user's own
 * membership events are judged by the membership they set, so one sees one's own join, invite and leave.
 */
export function roomVisibility(room: RoomRecord, userId: string): RoomVisibility {
  const own = membershipEvent(room, userId);
  const current = memberValue(own);
  const history = room.state.get(HISTORY);
  // The common room: joined now, `shared` since its creation (no earlier setting replaced), so all is visible.
  if (current === 'join' && historyValue(history) === 'shared' && !history?.event.unsigned?.replaces_state) {
    return { canSee: () => true, until: Number.MAX_SAFE_INTEGER, readable: true, statePos: 'current' };
  }
  let lastJoin = -1;
  let everJoined = false;
  for (const stored of room.events) {
    if (stored.event.type === 'm.room.member' && stored.event.state_key === userId) {
      if (memberValue(stored) === 'join') {
        lastJoin = stored.pos;
        everJoined = true;
      }
    }
  }
  const visible = new Set<number>();
  let visibility = 'shared';
  let membership: string | undefined;
  let until = -1;
  let seesOthers = false;
  for (const stored of room.events) {
    const isOwn = stored.event.type === 'm.room.member' && stored.event.state_key === userId;
    const at = isOwn ? memberValue(stored) : membership;
    const seen =
      visibility === 'world_readable' ||
      at === 'join' ||
      (isOwn && at !== undefined) ||
      (visibility === 'shared' && stored.pos < lastJoin) ||
      (visibility === 'invited' && at === 'invite');
    if (seen) {
      visible.add(stored.pos);
      until = stored.pos;
      if (!isOwn) seesOthers = true;
    }
    if (isOwn) membership = at;
    if (stored.event.type === 'm.room.history_visibility' && stored.event.state_key === '')
      visibility = historyValue(stored);
  }
  let statePos: RoomVisibility['statePos'];
  if (current === 'join' || historyValue(history) === 'world_readable') statePos = 'current';
  else if (everJoined && own) statePos = own.pos;
  return {
    canSee: (stored) => visible.has(stored.pos),
    until,
    readable: seesOthers || statePos !== undefined,
    statePos,
  };
}
