import { firstSyncFilter, type ServerVersions } from './kit/firstSyncFilter';
import type { RoomSnapshotRow } from './roomSnapshot';

/** The first sync's answer, once read: its status and headers, and the parsed body. */
interface HeldAnswer {
  status: number;
  statusText: string;
  headers: Headers;
  body: unknown;
}

interface Started {
  baseUrl: string;
  accessToken: string;
  filter: Record<string, unknown>;
  answer: Promise<HeldAnswer | undefined>;
}

export interface FirstSyncOptions {
  fetchFn?: typeof fetch;
  /** Reads the list's first rows from the answer (the kit's reader, loaded without the library). */
  readRows?: (answer: unknown, userId: string) => Promise<RoomSnapshotRow[]>;
}

type RowsListener = (rows: RoomSnapshotRow[] | undefined) => void;

const addressOf = (input: RequestInfo | URL): string =>
  typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;

function authorizationOf(init: RequestInit | undefined): string | undefined {
  const headers = init?.headers;
  if (!headers) return undefined;
  if (typeof Headers !== 'undefined' && headers instanceof Headers)
    return headers.get('Authorization') ?? undefined;
  if (Array.isArray(headers)) return headers.find(([name]) => name?.toLowerCase() === 'authorization')?.[1];
  const record = headers as Record<string, string>;
  const key = Object.keys(record).find((name) => name.toLowerCase() === 'authorization');
  return key ? record[key] : undefined;
}

function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!a || !b || typeof a !== 'object' || typeof b !== 'object') return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((key) =>
    sameJson((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

function parsedFilter(text: string | null): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

// Parameters that leave the answer as it is: a cache buster, and the opt-in to the unstable
// "state after" form, whose absence gives the standard form the library reads as well.
const NEUTRAL_PARAMETERS = new Set([
  'filter',
  'timeout',
  '_cacheBuster',
  'org.matrix.msc4222.use_state_after',
]);

/**
 * The first sync of a new chat login, asked while the chat kit still loads: the list's first rows come from
 * it, and the library's own first sync gets the same answer instead of asking again. Only the standard sync
 * endpoint and parameters are used, so any homeserver answers it.
 */
export class FirstSync {
  private readonly fetchFn: typeof fetch;
  private readonly readRows: FirstSyncOptions['readRows'];
  private started: Started | undefined;
  private _rows: RoomSnapshotRow[] | undefined;
  // Which start the rows belong to; not the start itself, which holds the whole answer.
  private generation = 0;
  private readonly listeners = new Set<RowsListener>();

  constructor(options: FirstSyncOptions = {}) {
    this.fetchFn = options.fetchFn ?? ((...args) => fetch(...args));
    this.readRows = options.readRows;
  }

  /** The list's first rows read from the answer; none before it came or when it could not be read. */
  get rows(): RoomSnapshotRow[] | undefined {
    return this._rows;
  }

  hasRows(): boolean {
    return this._rows !== undefined;
  }

  /** Tells `listener` of the rows now and whenever they change; answers the unsubscription. */
  watchRows(listener: RowsListener): () => void {
    this.listeners.add(listener);
    listener(this._rows);
    return () => this.listeners.delete(listener);
  }

  private setRows(rows: RoomSnapshotRow[] | undefined): void {
    this._rows = rows;
    for (const listener of this.listeners) listener(rows);
  }

  /** Asks the homeserver for the first sync of this session; a start before replaces the one before. */
  start(baseUrl: string, accessToken: string, userId?: string): void {
    const base = baseUrl.replace(/\/+$/, '');
    const started: Started = {
      baseUrl: base,
      accessToken,
      filter: {},
      answer: Promise.resolve(undefined),
    };
    started.answer = this.fetchAnswer(started).catch(() => undefined);
    this.started = started;
    const generation = ++this.generation;
    if (this._rows) this.setRows(undefined);
    const readRows = this.readRows;
    if (!readRows || !userId) return;
    void started.answer
      .then((held) => (held ? readRows(held.body, userId) : undefined))
      .then(
        (rows) => this.generation === generation && rows && this.setRows(rows),
        () => undefined,
      );
  }

  private async fetchAnswer(started: Started): Promise<HeldAnswer | undefined> {
    const versions = await this.fetchFn(`${started.baseUrl}/_matrix/client/versions`)
      .then((response) => (response.ok ? (response.json() as Promise<ServerVersions>) : undefined))
      .catch(() => undefined);
    started.filter = firstSyncFilter(versions);
    const query = new URLSearchParams({ filter: JSON.stringify(started.filter), timeout: '0' });
    const response = await this.fetchFn(`${started.baseUrl}/_matrix/client/v3/sync?${query.toString()}`, {
      headers: { Authorization: `Bearer ${started.accessToken}`, Accept: 'application/json' },
    });
    // A refusal is the library's to meet (a logged-out token, a limit): it asks again and reads the error.
    if (!response.ok) return undefined;
    const body: unknown = await response.json();
    if (!body || typeof body !== 'object') return undefined;
    return { status: response.status, statusText: response.statusText, headers: response.headers, body };
  }

  /** The answer once it came, for the list's first rows; none when it failed or was asked with another token. */
  answer(accessToken: string): Promise<unknown> {
    const started = this.started;
    if (!started || started.accessToken !== accessToken) return Promise.resolve(undefined);
    return started.answer.then((held) => held?.body);
  }

  /**
   * The held answer for the library's request when it asks the same first sync with the same token;
   * handed out once. Nothing for any other request: the library then fetches for itself.
   */
  take(input: RequestInfo | URL, init?: RequestInit): Promise<Response | undefined> | undefined {
    const started = this.started;
    if (!started) return undefined;
    let url: URL;
    try {
      url = new URL(addressOf(input));
    } catch {
      return undefined;
    }
    if (!url.pathname.endsWith('/sync')) return undefined;
    // The library's first sync comes once: whatever it asks, the held answer is not kept past it.
    this.started = undefined;
    const params = url.searchParams;
    const matches =
      `${url.origin}${url.pathname}`.startsWith(`${started.baseUrl}/_matrix/client/`) &&
      authorizationOf(init) === `Bearer ${started.accessToken}` &&
      (init?.method ?? 'GET').toUpperCase() === 'GET' &&
      [...params.keys()].every((name) => NEUTRAL_PARAMETERS.has(name)) &&
      (params.get('timeout') ?? '0') === '0';
    if (!matches) return undefined;
    return started.answer.then((held) => {
      if (!held || !sameJson(parsedFilter(params.get('filter')), started.filter)) return undefined;
      const response = new Response(null, {
        status: held.status,
        statusText: held.statusText,
        headers: held.headers,
      });
      // Parsed once: the rows were read from the same object.
      Object.defineProperty(response, 'json', {
        value: () => Promise.resolve(held.body),
        writable: true,
        configurable: true,
      });
      return response;
    });
  }

  /** Drops what is held and the rows read from it, at sign-out. */
  clear(): void {
    this.started = undefined;
    this.generation += 1;
    if (this._rows) this.setRows(undefined);
  }
}
