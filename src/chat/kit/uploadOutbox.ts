// Images and files written while the upload could not go out, kept with their bytes so they are sent after
// a restart as well: a picker's or a page's address to them does not outlive the app.

/** A file waiting for its upload, under the id its pending message shows with. */
export interface StoredUpload {
  id: string;
  roomId: string;
  /** The message type it goes out as (m.image, m.file, m.video, m.audio). */
  type: string;
  timestamp: number;
  fileName: string;
  mimetype: string;
  fileSize: number;
  width?: number;
  height?: number;
  bytes: Uint8Array<ArrayBuffer>;
}

export interface UploadOutbox {
  list(): Promise<StoredUpload[]>;
  put(upload: StoredUpload): Promise<void>;
  remove(id: string): Promise<void>;
}

/** The bytes of a blob, or none where the platform's blobs do not hand them out. */
export async function bytesOf(blob: Blob): Promise<Uint8Array<ArrayBuffer> | undefined> {
  try {
    if (typeof blob.arrayBuffer === 'function') return new Uint8Array(await blob.arrayBuffer());
    if (typeof FileReader === 'undefined') return undefined;
    return await new Promise<Uint8Array<ArrayBuffer> | undefined>((resolve) => {
      const reader = new FileReader();
      reader.onload = () =>
        resolve(reader.result instanceof ArrayBuffer ? new Uint8Array(reader.result) : undefined);
      reader.onerror = () => resolve(undefined);
      reader.readAsArrayBuffer(blob);
    });
  } catch {
    return undefined;
  }
}

/** A record as read back: what is not a well-formed upload is dropped rather than sent. */
export function storedUpload(value: unknown): StoredUpload | undefined {
  const record = value as Partial<StoredUpload> | null;
  if (!record || typeof record !== 'object') return undefined;
  const { id, roomId, type, timestamp, fileName, mimetype, fileSize, bytes } = record;
  if (typeof id !== 'string' || typeof roomId !== 'string' || typeof type !== 'string') return undefined;
  if (typeof fileName !== 'string' || typeof mimetype !== 'string') return undefined;
  if (typeof timestamp !== 'number' || typeof fileSize !== 'number' || !(bytes instanceof Uint8Array))
    return undefined;
  return {
    id,
    roomId,
    type,
    timestamp,
    fileName,
    mimetype,
    fileSize,
    bytes,
    ...(typeof record.width === 'number' ? { width: record.width } : {}),
    ...(typeof record.height === 'number' ? { height: record.height } : {}),
  };
}
