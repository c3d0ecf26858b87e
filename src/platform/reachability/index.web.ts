/*
 * Answers from the browser's online flag without sending a request; a missing navigator counts as
 * online.
 */
import type { Reachability } from './types';

export type { ConnectionState, Reachability } from './types';

export const reachability: Reachability = {
  async fetch() {
    const online = typeof navigator === 'undefined' || navigator.onLine !== false;
    return { isConnected: online, type: online ? 'wifi' : 'none' };
  },
};
