import loglevel from 'loglevel';
import * as sdk from 'matrix-js-sdk';
import { type Logger } from 'matrix-js-sdk/lib/logger';
import { BehaviorSubject } from 'rxjs';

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
}

export type { ResizeMethod } from './media/types';
export type SyncErrorData = sdk.SyncStateData | undefined;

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
  initialSyncLimit: 8,
  lazyLoadMembers: true,
  pendingEventOrdering: sdk.PendingEventOrdering.Detached,
  timelineSupport: true,
  // `unstableClientRelationAggregation` is gone: the library now always aggregates reactions and edits.
  // The `request` option is now `fetchFn`; the global fetch is what the library uses when none is given.
};

export interface WrapperOptions {
  /** Replaces the HTTP function the client uses (tests, instrumentation). */
  fetchFn?: typeof fetch;
  readImage?: ImageReader;
}

export class MatrixClientWrapper {
  private _client: sdk.MatrixClient | undefined;
  private _started = false;
  private readonly _ready$ = new BehaviorSubject<boolean>(false);
  private readonly _synced$ = new BehaviorSubject<boolean>(false);
  private readonly _error$ = new BehaviorSubject<SyncErrorData>(undefined);
  private _options: WrapperOptions;
  /** Whether this client's homeserver has authenticated media; asked once per client. */
  private _authenticatedMedia: Promise<boolean> | undefined;
  private _authenticatedMediaKnown: boolean | undefined;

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

  async createClient(baseUrl: string, accessToken: string, userId: string): Promise<void> {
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
    this._client = sdk.createClient({
      ...clientOptions,
      baseUrl,
      accessToken,
      userId,
      store: new sdk.MemoryStore(),
      logger: silentLogger,
      ...(this._options.fetchFn ? { fetchFn: this._options.fetchFn } : {}),
    });
    this._authenticatedMedia = undefined;
    this._authenticatedMediaKnown = undefined;
    silenceLibraryLoggers();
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
    client
      .startClient(clientOptions)
      .then(silenceLibraryLoggers)
      .catch((error: unknown) => log.warn('startClient failed:', error));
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
  }

  /** Stops the client and forgets its readiness, for sign-out or a new session. */
  reset(): void {
    if (this._client) this.stop();
    this._authenticatedMedia = undefined;
    this._authenticatedMediaKnown = undefined;
    if (this._ready$.value) this._ready$.next(false);
    if (this._synced$.value) this._synced$.next(false);
    if (this._error$.value !== undefined) this._error$.next(undefined);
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

  /** Uploads through the homeserver's media API; resolves to the content URI, or nothing when it failed. */
  async uploadImage(image: ImageRecord): Promise<string | undefined> {
    const client = this._client;
    if (!client) {
      log.debug('uploadImage: no client.');
      return undefined;
    }
    try {
      const read = this._options.readImage ?? readWithFetch;
      const body = await read(image);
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
