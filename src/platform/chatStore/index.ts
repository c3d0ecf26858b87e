import * as FileSystem from 'expo-file-system/legacy';

import { CHAT_STORE_PREFIX, type ChatStorage } from './types';

export * from './types';

// The app's own documents directory: no other app reads it. One JSON document per account.
const folder = () => `${FileSystem.documentDirectory ?? ''}chat-stores/`;
const fileOf = (name: string) => `${folder()}${name}.json`;

export const chatStorage: ChatStorage = {
  backend: {
    kind: 'files',
    async read(name) {
      const info = await FileSystem.getInfoAsync(fileOf(name));
      return info.exists ? FileSystem.readAsStringAsync(fileOf(name)) : undefined;
    },
    async write(name, text) {
      await FileSystem.makeDirectoryAsync(folder(), { intermediates: true });
      // Written beside and moved over, so a crash mid-write leaves the previous state whole.
      const temporary = `${fileOf(name)}.tmp`;
      await FileSystem.writeAsStringAsync(temporary, text);
      await FileSystem.deleteAsync(fileOf(name), { idempotent: true });
      await FileSystem.moveAsync({ from: temporary, to: fileOf(name) });
    },
  },
  async list() {
    const info = await FileSystem.getInfoAsync(folder());
    if (!info.exists) return [];
    return (await FileSystem.readDirectoryAsync(folder()))
      .filter((name) => name.startsWith(CHAT_STORE_PREFIX) && name.endsWith('.json'))
      .map((name) => name.slice(0, -'.json'.length));
  },
  async remove(name) {
    await FileSystem.deleteAsync(fileOf(name), { idempotent: true });
    await FileSystem.deleteAsync(`${fileOf(name)}.tmp`, { idempotent: true });
  },
};
