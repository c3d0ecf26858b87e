import { storedUpload, type StoredUpload, type UploadOutbox } from './uploadOutbox';

const OBJECT_STORE = 'uploads';

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The upload outbox failed'));
  });
}

/** The web's outbox of uploads: its own small database beside the library's, deleted with it. */
export class IndexedDbUploads implements UploadOutbox {
  private database: Promise<IDBDatabase> | undefined;

  constructor(
    private readonly factory: IDBFactory,
    private readonly name: string,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise((resolve, reject) => {
      const request = this.factory.open(this.name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(OBJECT_STORE, { keyPath: 'id' });
      request.onsuccess = () => {
        // A sign-out deletes the database; this connection must not hold that up.
        request.result.onversionchange = () => request.result.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error ?? new Error('The upload outbox did not open'));
    });
    return this.database;
  }

  /** Runs one change and settles once it is committed, so a page closed right after keeps it. */
  private async change(work: (objects: IDBObjectStore) => void): Promise<void> {
    const transaction = (await this.open()).transaction(OBJECT_STORE, 'readwrite');
    work(transaction.objectStore(OBJECT_STORE));
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = transaction.onabort = () =>
        reject(transaction.error ?? new Error('The upload outbox failed'));
    });
  }

  async list(): Promise<StoredUpload[]> {
    const objects = (await this.open()).transaction(OBJECT_STORE, 'readonly').objectStore(OBJECT_STORE);
    const all: unknown[] = await done(objects.getAll());
    return all.map(storedUpload).filter((upload): upload is StoredUpload => upload !== undefined);
  }

  put(upload: StoredUpload): Promise<void> {
    return this.change((objects) => objects.put(upload));
  }

  remove(id: string): Promise<void> {
    return this.change((objects) => objects.delete(id));
  }
}

/** The web keeps its uploads in IndexedDB. */
export function uploadDatabase(factory: object, name: string): UploadOutbox {
  return new IndexedDbUploads(factory as IDBFactory, name);
}
