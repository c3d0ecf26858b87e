import React, { useCallback, useRef } from 'react';
import { Keyboard } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { PeopleSearchPane } from './components/PeopleSearchPane';
import { closeRow, type RowMap } from './components/rowActions';
import { useChatInteractor } from './chat/chatInteractor';
import { openChatWith } from './chat/startChat';
import { usePeopleSearch } from './usePeopleSearch';
import { infoShowSnackBar } from './snackbar';
import type { PersonLike } from '../application/interactorTypes';
import type { RootStackParamList } from './routes';
import { strings } from '../resources/strings';
import { useLanguage } from '../resources/i18n';

type Props = StackScreenProps<RootStackParamList, 'NewChat'>;

const texts = strings.chatScreen;

/**
 * The colleague picker of a new chat: the directory search with the search screen's rows; picking a
 * colleague opens their direct chat, the one there is or a new one, in place of the picker.
 */
export function NewChatScreen({ navigation }: Props) {
  useLanguage();
  const chat = useChatInteractor();
  const { searchQuery, searchResult, answeredText, onChangeText, loadNextPage } = usePeopleSearch();
  const opening = useRef(false);

  const pick = useCallback(
    async (person: PersonLike) => {
      Keyboard.dismiss();
      if (!person.hasChatEnabled) {
        infoShowSnackBar(texts.colleagueWithoutChat);
        return;
      }
      if (opening.current) return;
      opening.current = true;
      try {
        // Back from the conversation leads to the chat list, not to the picker.
        await openChatWith({
          person,
          chat,
          navigation: { navigate: (route, params) => navigation.replace(route, params) },
        });
      } finally {
        opening.current = false;
      }
    },
    [chat, navigation],
  );

  const onChatPress = useCallback(
    (rowMap: RowMap, index: number) => {
      closeRow(rowMap, index);
      const person = searchResult[index];
      if (person) void pick(person);
    },
    [pick, searchResult],
  );

  return (
    <PeopleSearchPane
      testID="new-chat-screen"
      closeTestID="new-chat-close"
      onClose={() => navigation.goBack()}
      placeholder={strings.searchComponent.componentInstruction}
      query={searchQuery}
      people={searchResult}
      answeredText={answeredText}
      onChangeText={onChangeText}
      onEndReached={loadNextPage}
      onRowPress={(person) => void pick(person)}
      onChatPress={onChatPress}
      hint={{ testID: 'new-chat-hint', title: texts.pickerTitle, text: texts.pickerHint }}
    />
  );
}
