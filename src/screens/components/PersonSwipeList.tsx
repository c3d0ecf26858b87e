import React, { useCallback, type ReactElement } from 'react';
import { Keyboard, Platform, StyleSheet, type ListRenderItemInfo } from 'react-native';
import { SwipeListView } from 'react-native-swipe-list-view';
import { SWIPE_ACTIONS_WIDTH, SwipeActionRow } from './SwipeActionRow';
import { UserListItem } from './UserListItem';
import type { RowMap } from './rowActions';
import type { PersonLike } from '../interactorTypes';
import { SCREEN_BACKGROUND } from '../../resources/colors';

export interface PersonSwipeListProps {
  data: PersonLike[];
  onRowPress: (person: PersonLike) => void;
  onCallPress: (rowMap: RowMap, index: number, number: string) => void;
  onEmailPress: (rowMap: RowMap, index: number, address: string) => void;
  onChatPress: (rowMap: RowMap, index: number) => void;
  previewRowKey?: string;
  onEndReached?: () => void;
  ListHeaderComponent?: ReactElement | null;
  ListEmptyComponent?: ReactElement | null;
  testID?: string;
  dismissKeyboardOnDrag?: boolean;
}

const keyExtractor = (_item: PersonLike, index: number) => String(index);
const onRowOpen = (rowKey: string) => console.debug('This row opened', rowKey);

/** The people lists: a person card in front, call, mail and chat behind, opened by a swipe to the left. */
export function PersonSwipeList({
  data,
  onRowPress,
  onCallPress,
  onEmailPress,
  onChatPress,
  previewRowKey,
  onEndReached,
  ListHeaderComponent,
  ListEmptyComponent,
  testID,
  dismissKeyboardOnDrag = false,
}: PersonSwipeListProps) {
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<PersonLike>) => <UserListItem item={item} index={index} onPress={onRowPress} />,
    [onRowPress],
  );
  const renderHiddenItem = useCallback(
    (row: ListRenderItemInfo<PersonLike>, rowMap: RowMap) => (
      <SwipeActionRow
        data={{ item: row.item, index: row.index }}
        rowMap={rowMap}
        onCallPress={onCallPress}
        onEmailPress={onEmailPress}
        onChatPress={onChatPress}
      />
    ),
    [onCallPress, onEmailPress, onChatPress],
  );
  return (
    <SwipeListView<PersonLike>
      testID={testID}
      style={styles.list}
      data={data}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      renderHiddenItem={renderHiddenItem as never}
      rightOpenValue={-SWIPE_ACTIONS_WIDTH}
      stopLeftSwipe={SWIPE_ACTIONS_WIDTH + 40}
      disableRightSwipe
      closeOnScroll
      previewRowKey={previewRowKey}
      previewOpenValue={-70}
      previewOpenDelay={3000}
      onRowOpen={onRowOpen}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.5}
      keyboardShouldPersistTaps="handled"
      onScrollBeginDrag={dismissKeyboardOnDrag ? Keyboard.dismiss : undefined}
      ListHeaderComponent={ListHeaderComponent}
      ListEmptyComponent={ListEmptyComponent}
      initialNumToRender={14}
      windowSize={11}
      useNativeDriver={Platform.OS !== 'web'}
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: SCREEN_BACKGROUND },
});
