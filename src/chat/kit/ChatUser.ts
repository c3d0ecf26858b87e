import type { User } from 'matrix-js-sdk';
import { BehaviorSubject } from 'rxjs';

import { matrixClientWrapper, type ImageRecord } from './MatrixClientWrapper';
import { kitLogger } from './utils/log';

const log = kitLogger('classes', 'ChatUser');

export class ChatUser {
  readonly id: string;
  readonly key: string;
  private _matrixUser: User | undefined;
  readonly name$: BehaviorSubject<string>;
  readonly avatar$: BehaviorSubject<string | undefined>;

  constructor(userId: string, matrixUser?: User) {
    this.id = userId;
    this.key = userId;
    this._matrixUser = matrixUser ?? lookUp(userId);
    this.name$ = new BehaviorSubject(this._name());
    this.avatar$ = new BehaviorSubject(this._matrixUser?.avatarUrl || undefined);
  }

  update(): void {
    // A user first seen before the client knew them would otherwise show the bare id for good.
    if (!this._matrixUser) this._matrixUser = lookUp(this.id);
    const name = this._name();
    if (name !== this.name$.value) this.name$.next(name);
    const avatar = this._matrixUser?.avatarUrl || undefined;
    if (avatar !== this.avatar$.value) this.avatar$.next(avatar);
  }

  async setName(name: string): Promise<void> {
    try {
      await matrixClientWrapper.getClient()?.setDisplayName(name);
    } catch (error) {
      log.warn('Error setting display name: ', error);
    }
  }

  async setAvatar(image: ImageRecord): Promise<void> {
    const url = await matrixClientWrapper.uploadImage(image);
    if (!url) return;
    try {
      await matrixClientWrapper.getClient()?.setAvatarUrl(url);
    } catch (error) {
      log.warn('Error setting avatar: ', error);
    }
  }

  isMatrixUser(user: User): boolean {
    return (
      user.userId === this.id &&
      this.name$.value === (user.displayName || user.userId) &&
      this.avatar$.value === (user.avatarUrl || undefined)
    );
  }

  private _name(): string {
    return this._matrixUser?.displayName || this.id;
  }
}

function lookUp(userId: string): User | undefined {
  if (!matrixClientWrapper.hasClient) return undefined;
  return matrixClientWrapper.getClient()?.getUser(userId) ?? undefined;
}
