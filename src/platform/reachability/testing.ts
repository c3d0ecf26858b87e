import type { ConnectionState, Reachability } from './types';

/** Online ("wifi") until switched off; counts the checks so tests can see that a request was not attempted. */
export class FakeReachability implements Reachability {
  checks = 0;

  constructor(public state: ConnectionState = { isConnected: true, type: 'wifi' }) {}

  setOnline(online: boolean): void {
    this.state = online ? { isConnected: true, type: 'wifi' } : { isConnected: false, type: 'none' };
  }

  async fetch(): Promise<ConnectionState> {
    this.checks++;
    return { ...this.state };
  }
}
