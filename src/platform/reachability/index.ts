import NetInfo from '@react-native-community/netinfo';
import type { Reachability } from './types';

export type { ConnectionState, Reachability } from './types';

export const reachability: Reachability = {
  async fetch() {
    const state = await NetInfo.fetch();
    // "Unknown" (null) right after start is treated as connected; the request itself will tell.
    return { isConnected: state.isConnected !== false, type: state.type };
  },
};
