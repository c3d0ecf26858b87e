import type { UploadOutbox } from './uploadOutbox';

// Phones keep their uploads in the store's document; there is no database.
export function uploadDatabase(_factory: object, _name: string): UploadOutbox | undefined {
  return undefined;
}
