import { closeRow, type RowMap } from '../components/rowActions';
import type { PersonLike } from '../../application/interactorTypes';
import { connectChat, type ChatScreensInteractor } from './chatInteractor';
import { infoShowSnackBar, showErrorSnackBar, showSnackBar } from '../snackbar';
import { jsonText } from '../../base/jsonText';
import { strings } from '../../resources/strings';

export interface ChatNavigation {
  navigate(route: 'ChatMessages', params: { roomId: string }): void;
}

function describe(error: unknown): unknown {
  const localized = (error as { toLocalizedString?: () => string } | null)?.toLocalizedString?.();
  return localized || error;
}

/**
 * Whether the signed-in user may chat. When not, the user is told why: their organisation has no chat, or
 * chat could not be asked (offline with no stored chat session).
 */
export async function canChat(chat: ChatScreensInteractor): Promise<boolean> {
  let enabled: boolean | undefined;
  try {
    enabled = await chat.isChatEnabled();
  } catch {
    enabled = undefined;
  }
  if (enabled === true) return true;
  if (enabled === false) infoShowSnackBar(strings.chatScreen.notForYourOrganisation);
  else showSnackBar(strings.chatScreen.unreachable);
  return false;
}

/**
 * Opens the direct chat with a colleague: the one there is, else a new one, so every chat button leads to
 * the same conversation. Chat connects first when it has not yet. Resolves whether it opened one; every
 * reason it did not is shown to the user.
 */
export async function openChatWith(options: {
  person: PersonLike | undefined;
  chat: ChatScreensInteractor;
  navigation: ChatNavigation;
  hideTabBar?: () => void;
}): Promise<boolean> {
  const { person, chat, navigation, hideTabBar } = options;
  // Colleagues without chat are offered no chat button; a stale caller changes nothing.
  if (!person?.hasChatEnabled) return false;
  if (!(await canChat(chat))) return false;
  try {
    await connectChat(chat);
    const roomId = await chat.openDirectChat(person);
    console.debug('Direct chat ' + JSON.stringify(roomId));
    hideTabBar?.();
    navigation.navigate('ChatMessages', { roomId });
    return true;
  } catch (error) {
    console.debug('Could not open the direct chat ' + jsonText(describe(error)));
    showErrorSnackBar(error);
    return false;
  }
}

/** The chat action behind a person row: the direct chat with that person. */
export async function startChatFromRow(options: {
  rowMap: RowMap;
  index: number;
  people: readonly PersonLike[];
  chat: ChatScreensInteractor;
  navigation: ChatNavigation;
  hideTabBar: () => void;
}): Promise<void> {
  const { rowMap, index, people, chat, navigation, hideTabBar } = options;
  if (!rowMap[String(index)]) return;
  closeRow(rowMap, index);
  await openChatWith({ person: people[index], chat, navigation, hideTabBar });
}
