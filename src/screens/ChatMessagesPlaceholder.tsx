/*
 * Draws a header with a way back and one centred line of text in place of a conversation.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { StackScreenProps } from '@react-navigation/stack';
import { BackHeader } from './components/BackHeader';
import type { RootStackParamList } from './routes';
import { FONT_SANS_REGULAR } from '../resources/fonts';
import { SCREEN_BACKGROUND, SECONDARY_TEXT_COLOR } from '../resources/colors';
import { strings } from '../resources/strings';

type Props = StackScreenProps<RootStackParamList, 'ChatMessages'>;

/** Stands in for the conversation screen until the chat screens land. */
export function ChatMessagesPlaceholder({ navigation }: Props) {
  // The room id in the route parameters is not read, so the same page appears for every room.
  return (
    <View style={styles.screen} testID="chat-messages-screen">
      <BackHeader title={strings.chatScreen.title} onLeftIconPress={() => navigation.goBack()} />
      <View style={styles.body}>
        <Text style={styles.text}>{strings.chatScreen.comingSoon}</Text>
      </View>
    </View>
  );
}

/**
 * Built once when the module loads, from fixed colours, so unlike styles made with makeStyles
 * these take nothing from the theme.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { fontFamily: FONT_SANS_REGULAR, fontSize: 16, color: SECONDARY_TEXT_COLOR },
});
