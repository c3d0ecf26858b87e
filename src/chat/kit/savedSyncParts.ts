// The store worker hands the page the saved sync in parts of a few rooms each: the page's copy of a message is
// made in one task when it is read, and the whole saved sync of a thousand rooms held the page for seconds,
// a tap and its frame among it. Each part is a message, and so a task, of its own.

/** Rooms of the saved sync per part: a few tens of milliseconds of the page's time each on a slow phone. */
export const SAVED_SYNC_PART_ROOMS = 25;

const PART = 'quilvoSavedSyncPart';

interface SavedSyncShape {
  roomsData?: { join?: Record<string, unknown> } & Record<string, unknown>;
}

interface WorkerMessage {
  command?: string;
  seq?: number;
  result?: unknown;
  rooms?: Record<string, unknown>;
}

/**
 * In the worker: wraps the store worker's postMessage so the answer to `getSavedSync` goes out as parts of
 * its joined rooms, then the answer itself without them. `commandOf` tells (once, for its reply) the command
 * a sequence number asked, as the worker's message handler saw it.
 */
export function partedPostMessage(
  post: (message: unknown) => void,
  commandOf: (seq: number) => string | undefined,
  partRooms = SAVED_SYNC_PART_ROOMS,
): (message: unknown) => void {
  return (message: unknown) => {
    const reply = message as WorkerMessage;
    const command = reply?.seq !== undefined ? commandOf(reply.seq) : undefined;
    const saved = reply?.result as SavedSyncShape | null | undefined;
    const join = saved?.roomsData?.join;
    if (reply?.command !== 'cmd_success' || command !== 'getSavedSync' || !join || typeof join !== 'object') {
      post(message);
      return;
    }
    const ids = Object.keys(join);
    for (let start = 0; start < ids.length; start += partRooms) {
      const rooms: Record<string, unknown> = {};
      for (const id of ids.slice(start, start + partRooms)) rooms[id] = join[id];
      post({ command: PART, seq: reply.seq, rooms });
    }
    // The worker's accumulator owns what it answered: the answer is copied around it, never changed.
    post({ ...reply, result: { ...saved, roomsData: { ...saved.roomsData, join: {} } } });
  };
}

/**
 * On the page: puts the parts back together before the library's handler sees the answer, which then is
 * the one the worker's store gave. Other messages pass as they came.
 */
export function joinSavedSyncParts(deliver: (message: unknown) => void): (message: unknown) => void {
  const pending = new Map<number, Record<string, unknown>>();
  return (message: unknown) => {
    const reply = message as WorkerMessage;
    if (reply?.command === PART && reply.seq !== undefined) {
      const rooms = pending.get(reply.seq) ?? {};
      Object.assign(rooms, reply.rooms);
      pending.set(reply.seq, rooms);
      return;
    }
    const rooms = reply?.seq !== undefined ? pending.get(reply.seq) : undefined;
    if (rooms === undefined) {
      deliver(message);
      return;
    }
    pending.delete(reply.seq!);
    const saved = reply.result as SavedSyncShape | null | undefined;
    if (reply.command !== 'cmd_success' || !saved?.roomsData) {
      deliver(message);
      return;
    }
    deliver({
      ...reply,
      result: { ...saved, roomsData: { ...saved.roomsData, join: { ...rooms, ...saved.roomsData.join } } },
    });
  };
}
