import loglevel from 'loglevel';
import * as sdk from 'matrix-js-sdk';
import type { MapperOpts } from 'matrix-js-sdk/lib/event-mapper';
import { type Logger } from 'matrix-js-sdk/lib/logger';
import type { IStore } from 'matrix-js-sdk/lib/store';
import { BehaviorSubject } from 'rxjs';

import type { ChatStorage } from '../../platform/chatStore/types';
import { openChatStore, openUploadOutbox } from './chatStore';
import { INITIAL_SYNC_LIMIT } from './firstSyncFilter';
import type { UploadOutbox } from './uploadOutbox';
import type { ListPreviewRow } from './listPreview';
import { mediaRequest, supportsAuthenticatedMedia } from './media/mediaUrl';
import type { MediaRequest, MediaSize, ResizeMethod } from './media/types';
import { kitLogger } from './utils/log';

const log = kitLogger('matrix');

/** What the image picker hands over. */
export interface ImageRecord {
  uri: string;
  fileName: string;
  type: string;
  fileSize: number;
  width: number;
  height: number;
  url?: string;
  /** The image's bytes once read, so an upload after a restart needs no picker address. */
  bytes?: Uint8Array<ArrayBuffer>;
}

export type { ResizeMethod } from './media/types';
export type SyncErrorData = sdk.SyncStateData | undefined;

/** A file the user chose to send; `blob` holds the bytes where the platform handed them over. */
export interface FileRecord {
  uri: string;
  fileName: string;
  type: string;
  fileSize: number;
  blob?: Blob;
  url?: string;
  bytes?: Uint8Array<ArrayBuffer>;
}

/** A received file to fetch with the token in the header and hand to the user. */
export interface FileDownload {
  url: string;
  headers: Record<string, string>;
  name: string;
  mimetype?: string;
}

export interface UploadProgress {
  loaded: number;
  total: number;
}

/** How the kit reads an image's bytes; the app's fetch reads picker URIs (file:, content:, blob:). */
export type ImageReader = (image: ImageRecord) => Promise<Blob>;

const readWithFetch: ImageReader = async (image) => {
  const response = await fetch(image.uri);
  if (!response.ok) throw new Error(`Could not read image (${response.status})`);
  return response.blob();
};

// The library logs every request at info level, and its part loggers start at debug when first made,
// so every "matrix…" logger is silenced again after each client creation; the kit keeps its own loggers.
function silenceLibraryLoggers(): void {
  for (const [name, named] of Object.entries(loglevel.getLoggers())) {
    if (name.startsWith('matrix')) named.setLevel('silent', false);
  }
}
silenceLibraryLoggers();

// Long enough for a frame in a visible page; a hidden one paints no frames, and the sync must go on.
const PAINT_WAIT_MS = 100;

/** Settles once the page had a chance to paint what was just rendered. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, PAINT_WAIT_MS);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

/** Whether a request is a sync without a token: the first one, with the whole list. */
export function isFirstSync(input: RequestInfo | URL): boolean {
  const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  try {
    const url = new URL(address);
    return url.pathname.endsWith('/sync') && !url.searchParams.has('since');
  } catch {
    return false;
  }
}

/**
 * The chat has no calls: the library's call handlers and call sessions are not started after the first sync,
 * where they would walk every room (and make a logger for each, which reads the browser's storage).
 */
function withoutCalls(client: sdk.MatrixClient): void {
  const starters = client as unknown as Record<'startCallEventHandler' | 'startMatrixRTC', unknown>;
  for (const starter of [starters.startCallEventHandler, starters.startMatrixRTC]) {
    if (typeof starter === 'function') client.off(sdk.ClientEvent.Sync, starter as () => void);
  }
}

/**
 * Events are not re-emitted through the client and their room: the kit listens to an event itself, and the
 * library only needs these re-emits for threads and encryption, which the chat does not use. They cost
 * three listeners and two maps per event, a large share of the heap with many rooms.
 */
function withoutEventReEmits(client: sdk.MatrixClient): void {
  const mapper = client.getEventMapper.bind(client);
  client.getEventMapper = (options?: MapperOpts) => mapper({ ...options, preventReEmit: true });
}

const ignore = () => undefined;
const silentLogger: Logger = {
  trace: ignore,
  debug: ignore,
  info: ignore,
  warn: ignore,
  error: ignore,
  getChild: () => silentLogger,
};

export const clientOptions = {
  initialSyncLimit: INITIAL_SYNC_LIMIT,
  lazyLoadMembers: true,
  pendingEventOrdering: sdk.PendingEventOrdering.Detached,
  timelineSupport: true,
  // `unstableClientRelationAggregation` is gone: the library now always aggregates reactions and edits.
  // The `request` option is now `fetchFn`; the global fetch is what the library uses when none is given.
};

/** A first sync the app asked before the kit loaded; `take` hands it over for a matching request, once. */
export interface EarlySync {
  /** Whether the app drew the list's first rows from it. */
  hasRows(): boolean;
  take(input: RequestInfo | URL, init?: RequestInit): Promise<Response | undefined> | undefined;
}

export interface WrapperOptions {
  /** Replaces the HTTP function the client uses (tests, instrumentation). */
  fetchFn?: typeof fetch;
  /** The first sync fetched ahead: the list's first rows come from it, and the library's first sync. */
  firstSync?: EarlySync;
  readImage?: ImageReader;
  /** Where each account's sync state and outbox are kept between starts; without it, memory only. */
  storage?: ChatStorage;
  /** The homeserver no longer accepts the access token (the session was ended elsewhere). */
  onSessionEnded?: () => void;
  /** Hands a received file to the user: a download in the browser, the share sheet on phones. */
  saveFile?: (request: FileDownload) => Promise<void>;
}

/** The homeserver refused a file for its size. */
export class FileTooLargeError extends Error {
  constructor(readonly limit: number | undefined) {
    super('The file is larger than the homeserver accepts');
  }
}

/** The user stopped an upload. */
export class UploadCancelledError extends Error {
  constructor() {
    super('The upload was cancelled');
  }
}

export class MatrixClientWrapper {
  private _client: sdk.MatrixClient | undefined;
  private _started = false;
  private readonly _ready$ = new BehaviorSubject<boolean>(false);
  private readonly _synced$ = new BehaviorSubject<boolean>(false);
  private readonly _error$ = new BehaviorSubject<SyncErrorData>(undefined);
  private readonly _preview$ = new BehaviorSubject<ListPreviewRow[] | undefined>(undefined);
  /** Reads the list's first rows from the first sync's answer; the chat list sets it. */
  previewRows: ((answer: unknown, userId: string) => ListPreviewRow[]) | undefined;
  private _options: WrapperOptions;
  /** Whether this client's homeserver has authenticated media; asked once per client. */
  private _authenticatedMedia: Promise<boolean> | undefined;
  private _authenticatedMediaKnown: boolean | undefined;
  private _uploadLimit: Promise<number | undefined> | undefined;
  private _uploads: UploadOutbox | undefined;

  constructor(options: WrapperOptions = {}) {
    this._options = options;
  }

  configure(options: WrapperOptions): void {
    this._options = { ...this._options, ...options };
  }

  getClient(): sdk.MatrixClient | undefined {
    if (!this._client) log.warn('getClient: No matrix client');
    return this._client;
  }

  get hasClient(): boolean {
    return this._client !== undefined;
  }

  isReady$(): BehaviorSubject<boolean> {
    return this._ready$;
  }

  isSynced$(): BehaviorSubject<boolean> {
    return this._synced$;
  }

  getError$(): BehaviorSubject<SyncErrorData> {
    return this._error$;
  }

  /** The list's first rows from the first sync's answer, while the library still works through it. */
  listPreview$(): BehaviorSubject<ListPreviewRow[] | undefined> {
    return this._preview$;
  }

  async createClient(baseUrl: string, accessToken: string, userId: string, deviceId?: string): Promise<void> {
    const existing = this._client;
    if (existing) {
      if (existing.baseUrl === baseUrl && existing.getAccessToken() === accessToken) {
        log.debug('Client exists already, ignoring…');
        return;
      }
      // A new server or token means a new session: the services must attach again once it is ready.
      log.debug('Replacing the matrix client');
      this.reset();
    }
    const store = await this.openStore(userId);
    const storage = this._options.storage;
    this._uploads = storage ? openUploadOutbox(storage, userId, store) : undefined;
    const fetchFn = this._previewingFetch(this._options.fetchFn ?? ((...args) => fetch(...args)), userId);
    this._client = sdk.createClient({
      ...clientOptions,
      baseUrl,
      accessToken,
      userId,
      ...(deviceId ? { deviceId } : {}),
      store,
      logger: silentLogger,
      fetchFn,
    });
    withoutEventReEmits(this._client);
    this._authenticatedMedia = undefined;
    this._authenticatedMediaKnown = undefined;
    this._uploadLimit = undefined;
    silenceLibraryLoggers();
  }

  private _publishPreview(answer: unknown, userId: string): void {
    const previewRows = this.previewRows;
    if (!previewRows) return;
    try {
      this._preview$.next(previewRows(answer, userId));
    } catch (error) {
      log.debug('No list preview:', error);
    }
  }

  /**
   * The client's fetch, reading the first sync's answer for the list's first rows before the library gets
   * it; when the list is on screen the library waits one frame, so the rows paint before its long work.
   */
  private _previewingFetch(base: typeof fetch, userId: string): typeof fetch {
    let previewed = false;
    return async (input, init) => {
      const firstSync = !previewed && isFirstSync(input);
      const early = firstSync ? await this._options.firstSync?.take(input, init) : undefined;
      if (early && init?.signal?.aborted)
        throw Object.assign(new Error('The sync was stopped'), { name: 'AbortError' });
      const response = early ?? (await base(input, init));
      if (!firstSync || !response.ok) return response;
      previewed = true;
      const read = response.json.bind(response);
      response.json = async () => {
        const answer: unknown = await read();
        // The app drew rows from the answer fetched ahead; otherwise they are read here, even while the tab
        // is closed, so a tap during the library's long work finds them.
        const drawn = early !== undefined && this._options.firstSync?.hasRows() === true;
        if (!drawn && this._preview$.value === undefined) this._publishPreview(answer, userId);
        if ((drawn || this._preview$.value !== undefined) && this._preview$.observed) await afterPaint();
        return answer;
      };
      return response;
    };
  }

  private async openStore(userId: string): Promise<IStore> {
    const storage = this._options.storage;
    if (!storage) return new sdk.MemoryStore();
    try {
      return await openChatStore(storage, userId);
    } catch (error) {
      // Chat still works, only without its state from the last start.
      log.warn('The chat store could not be opened:', error);
      return new sdk.MemoryStore();
    }
  }

  /** Where files waiting for their upload are kept between starts; none without a persisted store. */
  get uploadOutbox(): UploadOutbox | undefined {
    return this._uploads;
  }

  /** The bytes of a picked image or file, read through the app's reader. */
  readFile(file: ImageRecord | FileRecord): Promise<Blob> {
    if ('blob' in file && file.blob) return Promise.resolve(file.blob);
    const read = this._options.readImage ?? readWithFetch;
    return read(file as ImageRecord);
  }

  /** The HTTP function media is fetched with: the one the client uses. */
  get fetchFn(): typeof fetch {
    return this._options.fetchFn ?? ((...args) => fetch(...args));
  }

  private _mediaIsAuthenticated(client: sdk.MatrixClient): Promise<boolean> {
    if (!this._authenticatedMedia) {
      const asked = client.getVersions().then(
        (answer) => {
          const supported = supportsAuthenticatedMedia(answer);
          if (this._client === client) this._authenticatedMediaKnown = supported;
          return supported;
        },
        (error: unknown) => {
          // Unknown for now: the old paths this time, and the question is asked again next time.
          log.debug('Could not read the server versions:', error);
          if (this._authenticatedMedia === asked) this._authenticatedMedia = undefined;
          return false;
        },
      );
      this._authenticatedMedia = asked;
    }
    return this._authenticatedMedia;
  }

  /**
   * How to fetch a content URI at a size (the whole file without one): the authenticated media endpoints
   * when the homeserver has them, the old ones otherwise, with the access token in the header.
   */
  async mediaRequest(contentUri: string, size?: MediaSize): Promise<MediaRequest | undefined> {
    const client = this._client;
    if (!client) return undefined;
    const authenticated = await this._mediaIsAuthenticated(client);
    if (this._client !== client) return undefined;
    return mediaRequest(client.baseUrl, client.getAccessToken(), contentUri, authenticated, size);
  }

  async start(): Promise<void> {
    const client = this._client;
    if (!client) {
      log.debug('start: no client created.');
      return;
    }
    if (this._started) {
      log.debug('start: already started.');
      return;
    }
    client.on(sdk.ClientEvent.Sync, this._onSync);
    client.on(sdk.HttpApiEvent.SessionLoggedOut, () => this._options.onSessionEnded?.());
    // Asks for no call relay servers either.
    (client as unknown as { canSupportVoip: boolean }).canSupportVoip = false;
    client
      .startClient(clientOptions)
      .then(silenceLibraryLoggers)
      .catch((error: unknown) => log.warn('startClient failed:', error));
    withoutCalls(client);
    this._started = true;
    log.debug('Matrix client started');
  }

  stop(): void {
    const client = this._client;
    if (!client) {
      log.debug('stop: no client.');
      return;
    }
    if (this._started) {
      client.removeAllListeners();
      client.stopClient();
    }
    this._client = undefined;
    this._started = false;
    this._uploads = undefined;
  }

  /** Stops the client and forgets its readiness, for sign-out or a new session. */
  reset(): void {
    if (this._client) this.stop();
    this._authenticatedMedia = undefined;
    this._authenticatedMediaKnown = undefined;
    this._uploadLimit = undefined;
    if (this._ready$.value) this._ready$.next(false);
    if (this._synced$.value) this._synced$.next(false);
    if (this._error$.value !== undefined) this._error$.next(undefined);
    if (this._preview$.value !== undefined) this._preview$.next(undefined);
  }

  /**
   * The address of a content URI, without the token: on an authenticated media server it only answers with
   * the Authorization header, so views show images through `useChatImage`, never from this address.
   */
  getImageUrl(
    contentUri: string,
    width?: number,
    height?: number,
    method: ResizeMethod = 'scale',
  ): string | null {
    const client = this._client;
    if (!client) throw new Error('getImageUrl: No matrix client');
    // Left unset on old servers, so their addresses stay as they always were.
    const authenticated = this._authenticatedMediaKnown === true || undefined;
    if (width === undefined && height === undefined)
      return client.mxcUrlToHttp(
        contentUri,
        undefined,
        undefined,
        undefined,
        false,
        authenticated,
        authenticated,
      );
    return client.mxcUrlToHttp(contentUri, width, height, method, false, authenticated, authenticated);
  }

  /** The largest upload the homeserver takes (its media config's `m.upload.size`), or none when it does not say. */
  uploadLimit(): Promise<number | undefined> {
    const client = this._client;
    if (!client) return Promise.resolve(undefined);
    if (!this._uploadLimit) {
      const asked = this._mediaIsAuthenticated(client)
        .then((authenticated) => client.getMediaConfig(authenticated))
        .then(
          (config) => {
            const size = config['m.upload.size'];
            return typeof size === 'number' && size > 0 ? size : undefined;
          },
          (error: unknown) => {
            log.debug('Could not read the media config:', error);
            if (this._uploadLimit === asked) this._uploadLimit = undefined;
            return undefined;
          },
        );
      this._uploadLimit = asked;
    }
    return this._uploadLimit;
  }

  /**
   * Uploads a file, telling its progress; resolves to the content URI. Rejects with FileTooLargeError when the
   * homeserver refuses its size and with UploadCancelledError when `signal` aborts it.
   */
  async uploadFile(
    file: FileRecord,
    options: { onProgress?: (progress: UploadProgress) => void; signal?: AbortSignal } = {},
  ): Promise<string> {
    const client = this._client;
    if (!client) throw new Error('uploadFile: no client');
    const abortController = new AbortController();
    const abort = () => abortController.abort();
    if (options.signal?.aborted) throw new UploadCancelledError();
    options.signal?.addEventListener('abort', abort, { once: true });
    try {
      const body = file.blob ?? file.bytes ?? (await readWithFetch({ uri: file.uri } as ImageRecord));
      if (options.signal?.aborted) throw new UploadCancelledError();
      const response = await client.uploadContent(body, {
        name: file.fileName,
        type: file.type,
        includeFilename: true,
        abortController,
        progressHandler: (progress) =>
          options.onProgress?.({ loaded: progress.loaded, total: progress.total }),
      });
      if (!response.content_uri) throw new Error('The homeserver answered no content URI');
      return response.content_uri;
    } catch (error) {
      if (options.signal?.aborted) throw new UploadCancelledError();
      const failure = error as { errcode?: string; httpStatus?: number };
      if (failure.errcode === 'M_TOO_LARGE' || failure.httpStatus === 413)
        throw new FileTooLargeError(await this.uploadLimit());
      throw error;
    } finally {
      options.signal?.removeEventListener('abort', abort);
    }
  }

  /** Fetches a received file through the authenticated media and hands it to the user. */
  async saveFile(contentUri: string, name: string, mimetype?: string): Promise<void> {
    const save = this._options.saveFile;
    if (!save) throw new Error('Files cannot be kept on this device');
    const request = await this.mediaRequest(contentUri);
    if (!request) throw new Error('Not a file of this homeserver');
    await save({ url: request.url, headers: request.headers, name, ...(mimetype ? { mimetype } : {}) });
  }

  /** Uploads through the homeserver's media API; resolves to the content URI, or nothing when it failed. */
  async uploadImage(image: ImageRecord): Promise<string | undefined> {
    const client = this._client;
    if (!client) {
      log.debug('uploadImage: no client.');
      return undefined;
    }
    try {
      const read = this._options.readImage ?? readWithFetch;
      const body = image.bytes ?? (await read(image));
      const response = await client.uploadContent(body, {
        name: image.fileName,
        type: image.type,
        includeFilename: true,
      });
      return response.content_uri || undefined;
    } catch (error) {
      log.debug('uploadImage failed:', error);
      return undefined;
    }
  }

  private readonly _onSync = (
    state: sdk.SyncState,
    prevState: sdk.SyncState | null,
    data?: sdk.SyncStateData,
  ) => {
    switch (state) {
      case sdk.SyncState.Prepared:
        if (data?.fromCache) {
          log.debug('Matrix client data loaded from storage');
          this._ready$.next(true);
          return;
        }
        log.debug('Matrix client synced with homeserver');
        if (prevState === sdk.SyncState.Error) this._error$.next(undefined);
        if (!this._ready$.value) this._ready$.next(true);
        this._synced$.next(true);
        return;
      case sdk.SyncState.Syncing:
        // A short outage only reaches RECONNECTING; coming back from it must also count as in step again,
        // or what failed to send during it would wait for the next long outage.
        if (
          prevState === sdk.SyncState.Error ||
          prevState === sdk.SyncState.Catchup ||
          prevState === sdk.SyncState.Reconnecting
        ) {
          this._synced$.next(true);
          this._error$.next(undefined);
        }
        return;
      case sdk.SyncState.Error:
        log.debug('A syncing error ocurred:', state, prevState, data);
        this._synced$.next(false);
        this._error$.next(data);
        return;
      default:
        return;
    }
  };

  /** Exposed for tests that drive the sync states without a server. */
  get syncHandler(): (
    state: sdk.SyncState,
    prevState: sdk.SyncState | null,
    data?: sdk.SyncStateData,
  ) => void {
    return this._onSync;
  }
}

export const matrixClientWrapper = new MatrixClientWrapper();
