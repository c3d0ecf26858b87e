import type { Room, User } from 'matrix-js-sdk';
import { BehaviorSubject } from 'rxjs';

import { displayNameFor, localpartOf, realName } from './displayName';
import { matrixClientWrapper, type ImageRecord } from './MatrixClientWrapper';
import { kitLogger } from './utils/log';

const log = kitLogger('classes', 'ChatUser');

export { displayNameFor, localpartOf };

/** What the app's directory knows of a colleague: their name and an http(s) photo address. */
export interface DirectoryPerson {
  name?: string;
  photoUrl?: string;
}

/** Where a user's name and photo come from: their member events in the rooms, then the directory. */
export interface UserSources {
  rooms(): readonly Room[];
  directory(userId: string): DirectoryPerson | undefined;
}

export class ChatUser {
  readonly id: string;
  readonly key: string;
  private _matrixUser: User | undefined;
  private readonly _sources: UserSources | undefined;
  readonly name$: BehaviorSubject<string>;
  readonly avatar$: BehaviorSubject<string | undefined>;

  constructor(userId: string, matrixUser?: User, sources?: UserSources) {
    this.id = userId;
    this.key = userId;
    this._sources = sources;
    this._matrixUser = matrixUser ?? lookUp(userId);
    const member = this._member();
    this.name$ = new BehaviorSubject(this._name(member));
    this.avatar$ = new BehaviorSubject(this._avatar(member));
  }

  /** Reads name and photo again; true when either changed. */
  update(): boolean {
    // A user first seen before the client knew them would otherwise show the fallback for good.
    if (!this._matrixUser) this._matrixUser = lookUp(this.id);
    let changed = false;
    // One walk over the rooms gives both the name and the photo.
    const member = this._member();
    const name = this._name(member);
    if (name !== this.name$.value) {
      this.name$.next(name);
      changed = true;
    }
    const avatar = this._avatar(member);
    if (avatar !== this.avatar$.value) {
      this.avatar$.next(avatar);
      changed = true;
    }
    return changed;
  }

  async setName(name: string): Promise<void> {
    try {
      await matrixClientWrapper.getClient()?.setDisplayName(name);
    } catch (error) {
      log.warn('Error setting display name: ', error);
    }
  }

  async setAvatar(image: ImageRecord): Promise<boolean> {
    const url = await matrixClientWrapper.uploadImage(image);
    if (!url) return false;
    try {
      await matrixClientWrapper.getClient()?.setAvatarUrl(url);
      return true;
    } catch (error) {
      log.warn('Error setting avatar: ', error);
      return false;
    }
  }

  isMatrixUser(user: User): boolean {
    return (
      user.userId === this.id &&
      this.name$.value === displayNameFor(this.id, undefined, user.displayName, this._directory()?.name) &&
      this.avatar$.value === (user.avatarUrl || this._directory()?.photoUrl || undefined)
    );
  }

  private _directory(): DirectoryPerson | undefined {
    return this._sources?.directory(this.id);
  }

  /** Name and photo from this user's newest member events that carry them: what other clients show. */
  private _member(): { name?: string; avatar?: string } {
    let name: { value: string; ts: number } | undefined;
    let avatar: { value: string; ts: number } | undefined;
    for (const room of this._sources?.rooms() ?? []) {
      const member = room.getMember(this.id);
      const event = member?.events.member;
      if (!member || !event) continue;
      const ts = event.getTs();
      const named = realName(member.rawDisplayName, this.id);
      if (named && (!name || name.ts < ts)) name = { value: named, ts };
      const mxc = member.getMxcAvatarUrl();
      if (mxc && (!avatar || avatar.ts < ts)) avatar = { value: mxc, ts };
    }
    return { name: name?.value, avatar: avatar?.value };
  }

  private _name(member: { name?: string }): string {
    return displayNameFor(this.id, member.name, this._matrixUser?.displayName, this._directory()?.name);
  }

  private _avatar(member: { avatar?: string }): string | undefined {
    return member.avatar || this._matrixUser?.avatarUrl || this._directory()?.photoUrl || undefined;
  }
}

function lookUp(userId: string): User | undefined {
  if (!matrixClientWrapper.hasClient) return undefined;
  return matrixClientWrapper.getClient()?.getUser(userId) ?? undefined;
}
