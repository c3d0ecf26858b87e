import type { ChatStorage, ChatStoreFiles } from './types';

/** Chat stores as documents in memory; `documents` shows what a store would leave on the device. */
export class MemoryChatStorage implements ChatStorage {
  readonly documents = new Map<string, string>();
  writes = 0;

  readonly backend: ChatStoreFiles = {
    kind: 'files',
    read: async (name) => this.documents.get(name),
    write: async (name, text) => {
      this.writes += 1;
      this.documents.set(name, text);
    },
  };

  async list(): Promise<string[]> {
    return [...this.documents.keys()];
  }

  async remove(name: string): Promise<void> {
    this.documents.delete(name);
  }
}
