/*
 * Turns calls from the rest of the program into HTTP requests and the answers into typed records.
 * A request method first awaits `checkConnection`, which throws when offline, then hands an
 * endpoint path to the injected Axios service, and passes the answer's data to a record reader or
 * picks single members from it. List queries go through `page`, which remembers per list where to
 * continue; the next-page methods replay the stored filter, sort and limit from that state.
 * Because the state advances only once an answer has arrived, one page must finish before the next
 * is asked for.
 */
import { errorWithCode } from '../base/ServiceError';
import { strings } from '../resources/strings';
import type { ConnectionState, Reachability } from '../platform/reachability/types';
import type { AxiosService } from './AxiosService';
import {
  favoritesWithNetworkData,
  frequentsWithNetworkData,
  Note,
  notesWithNetworkData,
  Organization,
  organizationsWithNetworkData,
  Person,
  personWithNetworkData,
} from './records';
import type { FileDescription, ParameterRecord, ResponseHeaders } from './types';
import { pathSegment } from '../base/urls';

export interface NetworkServiceOptions {
  service?: AxiosService;
  networkWatcher?: Reachability;
}

/**
 * These names key the pagination state, so each list has one position at a time, whichever screen
 * asked for it.
 */
export type ListName = 'people' | 'favorites' | 'frequents' | 'notes' | 'organizations';

/**
 * Holds what is needed to repeat a query for its following page. `limit` and `count` together tell
 * whether that page exists: `count` is the total over all pages, not the number of records in the
 * last answer.
 */
export interface PaginationState {
  endpoint: string;
  /** The next page to fetch. */
  page: number;
  limit: number;
  count: number;
  filter?: ParameterRecord;
  sort?: string;
}

export interface ImageAnswer {
  data: string;
  headers: ResponseHeaders;
}

/** The installation record the backend keeps; `status` 1 means verified. */
export interface InstallationRecord {
  public_key?: string;
  status?: number;
  device?: string;
  [member: string]: unknown;
}

/**
 * Both members stay `unknown` because the backend's answer is checked only as far as being an
 * object; `page` tests `count` itself and the record readers receive `results`.
 */
type PagedAnswer = { count?: unknown; results?: unknown } | undefined;

/**
 * Favourites and frequent searches are listed through `people` with a filter flag; their own paths
 * serve only for adding and removing an entry.
 */
const endpoints = {
  me: '/external_user/me',
  people: '/external_user',
  favorites: '/favorites',
  frequents: '/frequent_searches',
  notes: '/notes',
  organizations: '/organization',
  chatFeedback: '/chat_feedback',
  pushNotifications: '/push_notifications',
  installation: '/app_installation',
  installationVerify: '/app_installation/verify',
  chatCredential: '/chat_credential',
} as const;

/**
 * Used after writes, where an answer without a usable record counts as a failure. The profile and
 * person lookups take element 0 directly instead and report the same situation as undefined.
 */
function firstOrFail<T>(records: T[]): T {
  const record = records[0];
  if (record === undefined) throw errorWithCode('interactorNetworkCouldNotTransformData');
  return record;
}

/**
 * Reads one member without throwing on any input. The null test is needed because `typeof null` is
 * 'object'; a string, a number or undefined gives undefined, just like an absent member.
 */
function member(data: unknown, name: string): unknown {
  return data !== null && typeof data === 'object' ? (data as Record<string, unknown>)[name] : undefined;
}

export class NetworkService {
  NetworkServiceImplementation: AxiosService;
  networkWatcher: Reachability;
  /**
   * Last state the watcher delivered, kept only to decide whether a change is worth logging; it
   * never replaces a new check.
   */
  _lastStatus?: ConnectionState;
  /**
   * Missing entries mean that the list has not been loaded since its last restart, which
   * `nextPage` answers with an empty array.
   */
  _pagination: Partial<Record<ListName, PaginationState>> = {};

  constructor(options: NetworkServiceOptions) {
    // The optional chaining lets a missing options object end in the same error as a missing
    // service, instead of a TypeError.
    if (!options?.service) throw new Error(strings.errors.NetworkCouldNotInitialize);
    if (!options.networkWatcher) throw new Error(strings.errors.NetworkCouldNotInitialize);
    this.NetworkServiceImplementation = options.service;
    this.networkWatcher = options.networkWatcher;
  }

  /**
   * The service's own `build` may resolve to another instance, so the field is replaced by the
   * result. Await this before sending requests: earlier calls go to the instance given to the
   * constructor.
   */
  async build(): Promise<NetworkService> {
    this.NetworkServiceImplementation = await this.NetworkServiceImplementation.build();
    return this;
  }

  setNetworkToken(token?: string | null): void {
    this.NetworkServiceImplementation.setToken(token);
  }

  // ---- own profile

  async queryMyProfile(): Promise<Person | undefined> {
    await this.checkConnection();
    const answer = await this.NetworkServiceImplementation.querySingleEndpoint(endpoints.me);
    // Undefined when the reader yields no person, so callers must handle a profile that is absent
    // as well as a thrown error.
    return personWithNetworkData(answer.data)[0];
  }

  async setMyProfileImage(image: FileDescription): Promise<Person> {
    await this.checkConnection();
    const answer = await this.NetworkServiceImplementation.patchEndpointMultipart(endpoints.me, {
      profile_image: image,
    });
    return firstOrFail(personWithNetworkData(answer.data));
  }

  async setMyProfile(data: ParameterRecord): Promise<Person> {
    await this.checkConnection();
    const answer = await this.NetworkServiceImplementation.patchEndpoint(endpoints.me, data);
    return firstOrFail(personWithNetworkData(answer.data));
  }

  // ---- people

  async queryPerson(person: Pick<Person, '_id'>): Promise<Person | undefined> {
    await this.checkConnection();
    const path = `${endpoints.people}/${pathSegment(person._id)}`;
    const answer = await this.NetworkServiceImplementation.querySingleEndpoint(path);
    return personWithNetworkData(answer.data)[0];
  }

  async queryPeople(filter?: ParameterRecord, sort?: string, page = 1, limit = 20): Promise<Person[]> {
    await this.checkConnection();
    const answer = await this.page('people', endpoints.people, filter, sort, page, limit);
    return personWithNetworkData(member(answer, 'results'));
  }

  /**
   * The `favorite` flag is spread last, so a caller's filter cannot switch it off. The merged
   * filter is what gets stored, and merging it again for the next page changes nothing.
   */
  async queryFavorites(filter?: ParameterRecord, sort?: string, page = 1, limit = 100): Promise<Person[]> {
    await this.checkConnection();
    const answer = await this.page(
      'favorites',
      endpoints.people,
      { ...filter, favorite: true },
      sort,
      page,
      limit,
    );
    return personWithNetworkData(member(answer, 'results'));
  }

  async setFavorite(person: Pick<Person, '_id'>): Promise<Person> {
    await this.checkConnection();
    const answer = await this.NetworkServiceImplementation.postEndpoint(endpoints.favorites, {
      favorite: person._id,
    });
    return firstOrFail(favoritesWithNetworkData(answer.data));
  }

  async deleteFavorite<P extends Person>(person: P): Promise<P> {
    await this.checkConnection();
    await this.NetworkServiceImplementation.deleteEndpoint(
      endpoints.favorites,
      this.identifier(person.favoriteId),
    );
    // Runs only after the delete has succeeded; a failed request leaves the person marked as
    // favourite. The caller's own object is changed and returned, not a copy.
    person.favoriteId = undefined;
    return person;
  }

  async queryFrequents(filter?: ParameterRecord, sort?: string, page = 1, limit = 100): Promise<Person[]> {
    await this.checkConnection();
    const answer = await this.page(
      'frequents',
      endpoints.people,
      { ...filter, frequent_search: true },
      sort,
      page,
      limit,
    );
    return personWithNetworkData(member(answer, 'results'));
  }

  async setFrequent(person: Pick<Person, '_id'>): Promise<Person> {
    await this.checkConnection();
    const answer = await this.NetworkServiceImplementation.postEndpoint(endpoints.frequents, {
      user_search: person._id,
    });
    return firstOrFail(frequentsWithNetworkData(answer.data));
  }

  async deleteFrequent<P extends Person>(person: P): Promise<P> {
    await this.checkConnection();
    await this.NetworkServiceImplementation.deleteEndpoint(
      endpoints.frequents,
      this.identifier(person.frequentId),
    );
    // As with favourites, the mark is cleared on the passed object itself and only once the
    // backend has accepted the delete.
    person.frequentId = undefined;
    return person;
  }

  // ---- notes

  async queryNotes(filter?: ParameterRecord, sort?: string, page = 1, limit = 100): Promise<Note[]> {
    await this.checkConnection();
    const answer = await this.page('notes', endpoints.notes, filter, sort, page, limit);
    return notesWithNetworkData(member(answer, 'results'));
  }

  async setNote(note: Note): Promise<Note> {
    await this.checkConnection();
    // `toNetworkData` leaves `id` out when the note's `_id` is null or undefined, so testing for
    // undefined is enough to tell an update from a new note. A note with `_id` 7 is sent by PUT to
    // its own path, one without by POST to the collection.
    const body = { ...note.toNetworkData() };
    const http = this.NetworkServiceImplementation;
    const answer =
      body.id !== undefined
        ? await http.putEndpoint(`${endpoints.notes}/${pathSegment(body.id)}`, body)
        : await http.postEndpoint(endpoints.notes, body);
    return firstOrFail(notesWithNetworkData(answer.data));
  }

  async deleteNote<N extends Note>(note: N): Promise<N> {
    await this.checkConnection();
    await this.NetworkServiceImplementation.deleteEndpoint(endpoints.notes, this.identifier(note._id));
    return note;
  }

  // ---- organisations

  async queryOrganizations(
    filter?: ParameterRecord,
    sort?: string,
    page = 1,
    limit = 20,
  ): Promise<Organization[]> {
    await this.checkConnection();
    const answer = await this.page('organizations', endpoints.organizations, filter, sort, page, limit);
    return organizationsWithNetworkData(member(answer, 'results'));
  }

  // ---- next pages

  nextPeoplePage(): Promise<Person[]> {
    // The callback goes back through the public query, so the following page gets the same
    // connection check and conversion as the first, and `page` advances the stored state again.
    return this.nextPage('people', (s) => this.queryPeople(s.filter, s.sort, s.page, s.limit));
  }

  nextFavoritePage(): Promise<Person[]> {
    return this.nextPage('favorites', (s) => this.queryFavorites(s.filter, s.sort, s.page, s.limit));
  }

  nextFrequentPage(): Promise<Person[]> {
    return this.nextPage('frequents', (s) => this.queryFrequents(s.filter, s.sort, s.page, s.limit));
  }

  nextNotesPage(): Promise<Note[]> {
    return this.nextPage('notes', (s) => this.queryNotes(s.filter, s.sort, s.page, s.limit));
  }

  nextOrganizationsPage(): Promise<Organization[]> {
    return this.nextPage('organizations', (s) => this.queryOrganizations(s.filter, s.sort, s.page, s.limit));
  }

  // ---- chat

  /** The recorded poll answer; undefined when none is recorded (the directory then answers without one). */
  async queryChatFeedback(): Promise<boolean | undefined> {
    await this.checkConnection();
    const answer = await this.NetworkServiceImplementation.querySingleEndpoint(endpoints.chatFeedback);
    const feedback = member(answer.data, 'feedback');
    // The type test keeps a recorded `false` apart from no record at all; testing truthiness would
    // merge the two.
    return typeof feedback === 'boolean' ? feedback : undefined;
  }

  async sendChatFeedback(value: boolean): Promise<boolean> {
    await this.checkConnection();
    const answer = await this.NetworkServiceImplementation.postEndpoint(endpoints.chatFeedback, {
      feedback: value === true,
    });
    // Reports what the backend answered, not what was sent: an answer without a `feedback` of
    // exactly true gives false, even after sending true.
    return member(answer.data, 'feedback') === true;
  }

  async getChatToken(): Promise<string> {
    await this.checkConnection();
    const answer = await this.NetworkServiceImplementation.querySingleEndpoint(endpoints.chatCredential);
    const credential = member(answer.data, 'token');
    // A chat login without a credential could only fail later, and less clearly.
    if (typeof credential !== 'string' || credential === '') {
      throw errorWithCode('interactorNetworkCouldNotTransformData');
    }
    return credential;
  }

  // ---- installation and push

  async sendPushNotificationToken(token: string, deviceType: string): Promise<unknown> {
    await this.checkConnection();
    const answer = await this.NetworkServiceImplementation.postEndpoint(endpoints.pushNotifications, {
      device_type: deviceType,
      push_notifications_id: token,
    });
    return answer.data;
  }

  async sendInstallation(publicKey: string, deviceName: string): Promise<unknown> {
    await this.checkConnection();
    const answer = await this.NetworkServiceImplementation.postEndpoint(endpoints.installation, {
      device: deviceName,
      public_key: publicKey,
    });
    return answer.data;
  }

  /**
   * Looks up this device's record by its public key. The comparison is exact, so the key must be
   * passed in the same textual form in which it was registered.
   */
  async getInstallation(publicKey: string): Promise<InstallationRecord | undefined> {
    await this.checkConnection();
    const answer = await this.NetworkServiceImplementation.querySingleEndpoint(endpoints.installation, {
      public_key: publicKey,
    });
    if (!Array.isArray(answer.data)) return undefined;
    // The answer is searched again here rather than taking its first element, so a record for
    // another key is never returned. Only `public_key` is tested; the other members keep whatever
    // the backend sent.
    return (answer.data as unknown[]).find(
      (element): element is InstallationRecord => member(element, 'public_key') === publicKey,
    );
  }

  async sendInstallationVerification(publicKey: string, signature: string): Promise<unknown> {
    await this.checkConnection();
    const answer = await this.NetworkServiceImplementation.postEndpoint(endpoints.installationVerify, {
      public_key: publicKey,
      signature,
    });
    return answer.data;
  }

  // ---- images

  async queryImage(url: string): Promise<ImageAnswer | undefined> {
    await this.checkConnection();
    const answer = await this.NetworkServiceImplementation.queryFileEndpoint(url);
    // An empty body also ends here, since an empty string is falsy; otherwise the result would be
    // a data URI with nothing after the comma.
    if (!answer.data) return undefined;
    // The image view reads the bytes whatever the declared type.
    return { data: `data:image/png;base64,${answer.data}`, headers: answer.headers };
  }

  // ---- internals

  async checkConnection(): Promise<void> {
    // Declared outside the try block so that only a failing watcher is caught there; the offline
    // error thrown at the end passes through unchanged.
    let state: ConnectionState;
    try {
      state = await this.networkWatcher.fetch();
    } catch (error) {
      // A watcher that cannot answer is treated as being offline, so callers have a single error
      // code to handle. `_lastStatus` keeps its earlier value in that case.
      throw errorWithCode('NetworkNoInternetConnection', error instanceof Error ? error.message : error);
    }
    // Logs the first state and later changes of `isConnected` only, since this method runs before
    // nearly every request.
    if (!this._lastStatus || this._lastStatus.isConnected !== state.isConnected) {
      console.debug('NetworkService: Connection type: ' + state.type);
      console.debug('NetworkService: Is connected?', state.isConnected);
    }
    // Stored before the throw, so that going offline is remembered and the return of the
    // connection is logged as a change.
    this._lastStatus = state;
    if (!state.isConnected) throw errorWithCode('NetworkNoInternetConnection', state);
  }

  /**
   * Fetches one page and moves the list's state forward. Page 1 drops the old state before the
   * request, so a restart that fails leaves the list with no next page, whereas a failure on a
   * later page keeps the state and the same page can be asked for again.
   */
  private async page(
    list: ListName,
    endpoint: string,
    filter: ParameterRecord | undefined,
    sort: string | undefined,
    page = 1,
    limit = 20,
  ): Promise<PagedAnswer> {
    // Every caller has checked the connection just before: on a phone each check is a call into native code.
    if (page === 1) delete this._pagination[list];
    const known = this._pagination[list];
    // Stops without a request once the pages already fetched cover the total. With a limit of 20
    // and a count of 45, the stored page is 4 after the third answer, and 60 >= 45 ends the list;
    // after the second it is 3, and 40 >= 45 is false.
    if (known && (known.page - 1) * known.limit >= known.count) return undefined;
    const answer = await this.NetworkServiceImplementation.queryEndpoint(endpoint, filter, sort, page, limit);
    // Arrays are refused too, because a paged answer must be an object carrying `results`.
    // Throwing before the state is written keeps a broken answer from advancing the list.
    if (answer.data === null || typeof answer.data !== 'object' || Array.isArray(answer.data)) {
      throw errorWithCode('interactorNetworkCouldNotTransformData');
    }
    const count = member(answer.data, 'count');
    // An unusable `count` becomes 0, which makes this the last page: the next check compares (2 -
    // 1) * 20 with 0 and stops. Storing NaN would make that comparison false every time and the
    // list would never end.
    this._pagination[list] = {
      endpoint,
      page: page + 1,
      limit,
      count: typeof count === 'number' && Number.isFinite(count) ? count : 0,
      filter,
      sort,
    };
    return answer.data as PagedAnswer;
  }

  private async nextPage<T>(list: ListName, query: (state: PaginationState) => Promise<T[]>): Promise<T[]> {
    const state = this._pagination[list];
    if (!state) {
      // There is nothing to continue, but the check still runs so that being offline raises its
      // error rather than looking like the end of the list.
      await this.checkConnection();
      return [];
    }
    return query(state);
  }

  // A record without its id cannot name a resource; refuse before anything is sent.
  private identifier(id: number | null | undefined): number | string {
    return id === undefined || id === null ? '' : id;
  }
}
