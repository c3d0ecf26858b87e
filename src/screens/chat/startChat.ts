import { closeRow, type RowMap } from '../components/rowActions';
import type { PersonLike } from '../../application/interactorTypes';
import { connectChat, type ChatScreensInteractor } from './chatInteractor';
import { jsonText } from '../../base/jsonText';

export interface ChatNavigation {
  navigate(route: 'ChatMessages', params: { roomId: string }): void;
}

export const NEW_CHAT_NAME = 'Chat';

function describe(error: unknown): unknown {
  const localized = (error as { toLocalizedString?: () => string } | null)?.toLocalizedString?.();
  return localized || error;
}

/**
 * The chat action behind a person row: a new private conversation with that person. Chat connects first
 * when it has not yet, so the action works without a visit to the chat tab. Failures are only logged.
 */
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
  const person = people[index];
  try {
    if ((await chat.isChatEnabled()) !== true) return;
    await connectChat(chat);
    const roomId = await chat.newChat(person ? [person] : [], true, NEW_CHAT_NAME);
    console.debug('New Room ' + JSON.stringify(roomId));
    hideTabBar();
    navigation.navigate('ChatMessages', { roomId });
  } catch (error) {
    console.debug('Could not create room ' + jsonText(describe(error)));
  }
}
