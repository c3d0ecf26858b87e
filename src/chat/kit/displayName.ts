// Free of the Matrix SDK: the list's first rows name people before the library has loaded.
import { t } from './i18n/catalogue';

const GUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function localpartOf(userId: string): string {
  const match = /^@([^:]+):/.exec(userId);
  return match ? match[1]! : userId;
}

/** A name a person set: not empty, not their id, not the localpart a homeserver names new accounts with. */
export function realName(name: string | undefined, userId: string): string | undefined {
  const trimmed = name?.trim();
  if (!trimmed || trimmed === userId || trimmed === localpartOf(userId)) return undefined;
  return trimmed;
}

/**
 * The name shown for a chat user: the one they set (room member first, then the client's profile
 * record), else the directory's, else their id's localpart when it reads as a name, else a neutral word.
 */
export function displayNameFor(
  userId: string,
  memberName: string | undefined,
  profileName: string | undefined,
  directoryName: string | undefined,
): string {
  const named = realName(memberName, userId) ?? realName(profileName, userId) ?? directoryName?.trim();
  if (named) return named;
  const localpart = localpartOf(userId);
  if (localpart && !GUID.test(localpart) && !localpart.startsWith('@')) return localpart;
  return t('messages:content.unknownUser');
}
