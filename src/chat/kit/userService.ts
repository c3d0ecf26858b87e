import {
  ClientEvent,
  EventType,
  RoomStateEvent,
  SyncState,
  type MatrixClient,
  type MatrixEvent,
} from 'matrix-js-sdk';

import { ChatUser } from './ChatUser';
import { matrixClientWrapper } from './MatrixClientWrapper';
import { afterInteractions } from './utils/defer';
import { kitLogger } from './utils/log';

const log = kitLogger('scenes', 'user:userService');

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
      const user = new ChatUser(userId, client.getUser(userId) ?? undefined);
      this._myUser = user;
      this._users.set(userId, user);
      return user;
    } catch (error) {
      log.debug('Error in getMyUser', error);
      return undefined;
    }
  }

  getUserById(userId: string): ChatUser {
    let user = this._users.get(userId);
    if (!user) {
      user = new ChatUser(userId);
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

  /** Forgets every user, for sign-out. */
  reset(): void {
    this._myUser = undefined;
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
    client.on(ClientEvent.Sync, this._onSync);
  }

  private readonly _onStateEvent = (event: MatrixEvent) => {
    if (event.getType() !== EventType.RoomMember) return;
    const userId = event.getStateKey();
    if (!userId) return;
    const content = event.getContent();
    const previous = event.getPrevContent();
    if (content.avatar_url !== previous.avatar_url) {
      const user = this._attachedTo?.getUser(userId);
      if (user && user.avatarUrl !== content.avatar_url) user.setAvatarUrl(content.avatar_url);
      this._syncList.add(userId);
    } else if (content.displayname !== previous.displayname) {
      this._syncList.add(userId);
    }
  };

  private readonly _onSync = (state: SyncState) => {
    if (state !== SyncState.Prepared && state !== SyncState.Syncing) return;
    if (this._syncList.size === 0) return;
    void afterInteractions(() => {
      const marked = [...this._syncList];
      this._syncList.clear();
      for (const userId of marked) this._users.get(userId)?.update();
    });
  };
}

export const userService = new UserService();
