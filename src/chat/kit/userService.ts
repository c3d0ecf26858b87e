import {
  ClientEvent,
  EventType,
  RoomEvent,
  RoomStateEvent,
  SyncState,
  type MatrixClient,
  type MatrixEvent,
} from 'matrix-js-sdk';
import { BehaviorSubject } from 'rxjs';

import { ChatUser, type DirectoryPerson, type UserSources } from './ChatUser';
import { matrixClientWrapper } from './MatrixClientWrapper';
import { afterInteractions } from './utils/defer';
import { kitLogger } from './utils/log';

const log = kitLogger('scenes', 'user:userService');

/** Account data that remembers which directory photo the own avatar was uploaded from. */
export const AVATAR_SOURCE_TYPE = 'app.quilvo.avatar_source';

export interface UserRecord {
  id: string;
  name: string | undefined;
  avatar: string | undefined;
}

export class UserService {
  private _myUser: ChatUser | undefined;
  private _users = new Map<string, ChatUser>();
  private _syncList = new Set<string>();
  private _attachedTo: MatrixClient | undefined;
  private readonly _directory = new Map<string, DirectoryPerson>();
  /** Counts the passes in which some user's name or photo changed; messages and titles follow it. */
  readonly changed$ = new BehaviorSubject(0);
  private readonly _sources: UserSources = {
    rooms: () => {
      const client = matrixClientWrapper.hasClient ? matrixClientWrapper.getClient() : undefined;
      return client?.getRooms() ?? [];
    },
    directory: (userId) => this._directory.get(userId),
  };

  constructor() {
    matrixClientWrapper.isReady$().subscribe((ready) => {
      if (ready) this._listen();
    });
  }

  getMyUser(): ChatUser | undefined {
    if (this._myUser) return this._myUser;
    try {
      const client = matrixClientWrapper.getClient();
      const userId = client?.getUserId();
      if (!client || !userId) throw new Error('No client or user id');
      const user =
        this._users.get(userId) ?? new ChatUser(userId, client.getUser(userId) ?? undefined, this._sources);
      this._myUser = user;
      this._users.set(userId, user);
      return user;
    } catch (error) {
      log.debug('Error in getMyUser', error);
      return undefined;
    }
  }

  /** The name the directory gives a user, if it knows them. */
  directoryName(userId: string): string | undefined {
    return this._directory.get(userId)?.name;
  }

  getUserById(userId: string): ChatUser {
    let user = this._users.get(userId);
    if (!user) {
      user = new ChatUser(userId, undefined, this._sources);
      this._users.set(userId, user);
    }
    return user;
  }

  getAvatarUrl(contentUri: string | undefined): string | undefined {
    if (!contentUri) return undefined;
    try {
      return matrixClientWrapper.getImageUrl(contentUri, 150, 150, 'crop') ?? undefined;
    } catch (error) {
      log.debug('Error in getAvatarUrl:', error);
      return undefined;
    }
  }

  getKnownUsers(): UserRecord[] {
    const client = matrixClientWrapper.hasClient ? matrixClientWrapper.getClient() : undefined;
    if (!client) return [];
    const me = client.getUserId();
    return client
      .getUsers()
      .filter((user) => user.userId && user.userId !== me)
      .map((user) => ({ id: user.userId, name: user.displayName, avatar: user.avatarUrl }));
  }

  async searchUsers(term: string): Promise<UserRecord[] | undefined> {
    try {
      const client = matrixClientWrapper.getClient();
      if (!client) throw new Error('No matrix client');
      const me = client.getUserId();
      const answer = await client.searchUserDirectory({ term });
      const seen = new Set<string>();
      const users: UserRecord[] = [];
      for (const result of answer.results) {
        if (!result.user_id || result.user_id === me || seen.has(result.user_id)) continue;
        seen.add(result.user_id);
        users.push({ id: result.user_id, name: result.display_name, avatar: result.avatar_url });
      }
      return users;
    } catch (error) {
      log.debug('Error searching user directory', error);
      return undefined;
    }
  }

  /** What the directory knows of these users (by Matrix user id); shown where they set nothing themselves. */
  setDirectoryPeople(people: ReadonlyMap<string, DirectoryPerson>): void {
    let changed = false;
    for (const [userId, person] of people) {
      const known = this._directory.get(userId);
      if (known?.name === person.name && known?.photoUrl === person.photoUrl) continue;
      this._directory.set(userId, { ...known, ...person });
      if (this._users.get(userId)?.update()) changed = true;
    }
    if (changed) this.changed$.next(this.changed$.value + 1);
  }

  /**
   * Gives the own homeserver profile the directory's name and photo where they differ, so every client
   * of every member shows them; the photo is uploaded once per directory photo address.
   */
  async syncOwnProfile(person: DirectoryPerson): Promise<void> {
    const client = matrixClientWrapper.hasClient ? matrixClientWrapper.getClient() : undefined;
    const me = client?.getUserId();
    if (!client || !me) return;
    let profile: { displayname?: string; avatar_url?: string } = {};
    try {
      profile = await client.getProfileInfo(me);
    } catch (error) {
      // A new account may have no profile fields yet.
      log.debug('Own profile not read', error);
    }
    const name = person.name?.trim();
    if (name && profile.displayname !== name) {
      try {
        await client.setDisplayName(name);
      } catch (error) {
        log.warn('Error setting display name', error);
      }
    }
    const photoUrl = person.photoUrl;
    if (!photoUrl) return;
    let source: string | undefined;
    try {
      // Asked of the server: right after login the first sync has not brought the account data yet.
      const recorded = (await client.getAccountDataFromServer(AVATAR_SOURCE_TYPE as never)) as {
        url?: unknown;
      } | null;
      source = typeof recorded?.url === 'string' ? recorded.url : undefined;
    } catch (error) {
      log.debug('Avatar source not read', error);
    }
    if (profile.avatar_url && source === photoUrl) return;
    const uploaded = await this.getMyUser()?.setAvatar({
      uri: photoUrl,
      fileName: 'avatar.png',
      type: 'image/png',
      fileSize: 0,
      width: 0,
      height: 0,
    });
    if (!uploaded) return;
    try {
      // Account data of the app's own type: the library's typed map does not know it.
      await client.setAccountData(AVATAR_SOURCE_TYPE as never, { url: photoUrl } as never);
    } catch (error) {
      log.debug('Avatar source not recorded', error);
    }
  }

  /** Forgets every user, for sign-out. */
  reset(): void {
    this._myUser = undefined;
    this._directory.clear();
    this._users.clear();
    this._syncList.clear();
    this._attachedTo = undefined;
  }

  private _listen(): void {
    const client = matrixClientWrapper.hasClient ? matrixClientWrapper.getClient() : undefined;
    // Listeners belong to one client; a second ready announcement of the same client must not double them.
    if (!client || client === this._attachedTo) return;
    if (this._attachedTo) this.reset();
    this._attachedTo = client;
    client.on(RoomStateEvent.Events, this._onStateEvent);
    client.on(RoomEvent.TimelineReset, this._onTimelineReset);
    client.on(ClientEvent.Sync, this._onSync);
  }

  private readonly _onStateEvent = (event: MatrixEvent) => {
    if (event.getType() !== EventType.RoomMember) return;
    const userId = event.getStateKey();
    if (!userId) return;
    // Any member event may bring the name: a join after an invite without one, or a reset room state.
    this._syncList.add(userId);
  };

  // A limited timeline replaces a room's state: every name may now read from other member events.
  private readonly _onTimelineReset = () => {
    for (const userId of this._users.keys()) this._syncList.add(userId);
  };

  private readonly _onSync = (state: SyncState) => {
    if (state !== SyncState.Prepared && state !== SyncState.Syncing) return;
    if (this._syncList.size === 0) return;
    void afterInteractions(() => {
      const marked = [...this._syncList];
      this._syncList.clear();
      let changed = false;
      for (const userId of marked) if (this._users.get(userId)?.update()) changed = true;
      if (changed) this.changed$.next(this.changed$.value + 1);
    });
  };
}

export const userService = new UserService();
