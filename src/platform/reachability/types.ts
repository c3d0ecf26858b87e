/**
 * A snapshot of connectivity, obtained by an asynchronous check on demand.
 */
export interface ConnectionState {
  isConnected: boolean;
  type: string;
}

export interface Reachability {
  fetch(): Promise<ConnectionState>;
}
