// Free of the Matrix SDK: the list's first rows are titled before the library has loaded.
import { t } from './i18n/catalogue';

/** The name rooms are created with; a room that still has it is titled by its members. */
export const DEFAULT_CHAT_NAME = 'Chat';

function firstName(name: string): string {
  return name.trim().split(/\s+/)[0] || name;
}

/**
 * The title of a chat: the other person's name in a chat of two, else the room's own name when it has
 * one other than the default, else its members' first names.
 */
export function chatTitle(
  roomName: string | undefined,
  others: readonly string[],
  isDirect: boolean,
): string {
  const own = roomName?.trim();
  const named = own && own !== DEFAULT_CHAT_NAME ? own : undefined;
  if (others.length === 1 && (isDirect || !named)) return others[0]!;
  if (named) return named;
  const [first, second] = others.map(firstName);
  if (!first) return DEFAULT_CHAT_NAME;
  if (!second) return first;
  if (others.length === 2) return t('messages:content.titleTwo', { first, second });
  if (others.length === 3) return t('messages:content.titleThree', { first, second });
  return t('messages:content.titleMany', { first, second, others: others.length - 2 });
}
