import React, { memo, useCallback, useEffect, useRef } from 'react';
import { I18nManager, Keyboard, type ListRenderItemInfo } from 'react-native';
import { SwipeListView } from 'react-native-swipe-list-view';
import { SWIPE_ACTIONS_WIDTH, SwipeActionRow } from './SwipeActionRow';
import { PERSON_ROW_HEIGHT, UserListItem, type RowActionName } from './UserListItem';
import type { RowMap } from './rowActions';
import { useSwipeHint, type PersonSwipeListProps } from './personList';
import type { PersonLike } from '../../application/interactorTypes';
import { makeStyles } from '../../resources/theme';

// Right to left the actions sit at the left end, so a row opens with a swipe to the right.
const swipeSide = I18nManager.isRTL
  ? { leftOpenValue: SWIPE_ACTIONS_WIDTH, stopLeftSwipe: SWIPE_ACTIONS_WIDTH + 40, disableLeftSwipe: true }
  : {
      rightOpenValue: -SWIPE_ACTIONS_WIDTH,
      stopLeftSwipe: SWIPE_ACTIONS_WIDTH + 40,
      disableRightSwipe: true,
    };

const keyExtractor = (_item: PersonLike, index: number) => String(index);

// Rows are placed by arithmetic instead of being measured one by one as they mount.
const getItemLayout = (_data: ArrayLike<PersonLike> | null | undefined, index: number) => ({
  length: PERSON_ROW_HEIGHT,
  offset: PERSON_ROW_HEIGHT * index,
  index,
});

// The row and the actions behind it draw nothing but the person and the callbacks, which are kept stable.
const itemChanged = (current: PersonLike, next: PersonLike) => current !== next;

// In the browser every row's hidden buttons cost layout on each scroll; there they mount when a row is first
// swiped, opened or hinted. Phones keep them mounted, as their rows are moved off the JavaScript thread.

// A keystroke in the search field re-renders its screen; the list and every visible row need not be drawn
// again until the list's own props change.
const MemoSwipeListView = memo(SwipeListView) as unknown as typeof SwipeListView;

export type { PersonSwipeListProps } from './personList';

type SwipeRowHandle = { closeRow(): void; manuallySwipeRow?(toValue: number): void };

/** The people lists: a person card in front, call, mail and chat behind, opened by a swipe to the left. */
export function PersonSwipeList({
  data,
  onRowPress,
  onCallPress,
  onEmailPress,
  onChatPress,
  hintRowKey,
  onEndReached,
  ListHeaderComponent,
  ListEmptyComponent,
  testID,
  dismissKeyboardOnDrag = false,
}: PersonSwipeListProps) {
  const styles = useStyles();
  const rows = useRef<Record<string, SwipeRowHandle | undefined>>({});
  // The rows read the latest callbacks through this, so a screen's new closures never re-render them.
  const latest = useRef({ onRowPress, onCallPress, onEmailPress, onChatPress });
  useEffect(() => {
    latest.current = { onRowPress, onCallPress, onEmailPress, onChatPress };
  });
  const callPress = useCallback(
    (rowMap: RowMap, index: number, number: string) => latest.current.onCallPress(rowMap, index, number),
    [],
  );
  const emailPress = useCallback(
    (rowMap: RowMap, index: number, address: string) => latest.current.onEmailPress(rowMap, index, address),
    [],
  );
  const chatPress = useCallback(
    (rowMap: RowMap, index: number) => latest.current.onChatPress(rowMap, index),
    [],
  );
  // A mouse drag that swipes a row ends in a click on the web; that click must neither open the profile
  // nor close the row it has just opened. A tap on another row while one is open only closes it.
  const swiping = useRef(false);
  const openKey = useRef<string | null>(null);
  const swipeGestureBegan = useCallback(() => {
    swiping.current = true;
  }, []);
  const swipeGestureEnded = useCallback(() => {
    setTimeout(() => {
      swiping.current = false;
    }, 0);
  }, []);
  const onRowDidOpen = useCallback((rowKey: string) => {
    openKey.current = rowKey;
    console.debug('This row opened', rowKey);
  }, []);
  const onRowDidClose = useCallback((rowKey: string) => {
    if (openKey.current === rowKey) openKey.current = null;
  }, []);
  const pressRow = useCallback((person: PersonLike) => {
    if (swiping.current) return;
    if (openKey.current !== null) {
      rows.current[openKey.current]?.closeRow();
      openKey.current = null;
      return;
    }
    latest.current.onRowPress(person);
  }, []);
  const onAction = useCallback(
    (person: PersonLike, index: number, action: RowActionName) => {
      const rowMap = rows.current as RowMap;
      if (action === 'call' && person.phoneToCall) callPress(rowMap, index, person.phoneToCall);
      else if (action === 'mail') emailPress(rowMap, index, person.email ?? '');
      else if (action === 'chat') chatPress(rowMap, index);
    },
    [callPress, emailPress, chatPress],
  );
  const renderItem = useCallback(
    ({ item, index }: ListRenderItemInfo<PersonLike>) => (
      <UserListItem item={item} index={index} onPress={pressRow} onAction={onAction} />
    ),
    [pressRow, onAction],
  );
  useSwipeHint((key) => rows.current[key], data.length > 0, hintRowKey);

  const renderHiddenItem = useCallback(
    (row: ListRenderItemInfo<PersonLike>, rowMap: RowMap) => {
      rows.current = rowMap as Record<string, SwipeRowHandle | undefined>;
      return (
        <SwipeActionRow
          item={row.item}
          index={row.index}
          rowMap={rowMap}
          onCallPress={callPress}
          onEmailPress={emailPress}
          onChatPress={chatPress}
        />
      );
    },
    [callPress, emailPress, chatPress],
  );
  return (
    <MemoSwipeListView<PersonLike>
      testID={testID}
      style={styles.list}
      data={data}
      keyExtractor={keyExtractor}
      getItemLayout={getItemLayout}
      shouldItemUpdate={itemChanged}
      disableHiddenLayoutCalculation
      renderItem={renderItem}
      renderHiddenItem={renderHiddenItem as never}
      {...swipeSide}
      closeOnScroll
      onRowOpen={onRowDidOpen}
      onRowClose={onRowDidClose}
      closeOnRowPress={false}
      swipeGestureBegan={swipeGestureBegan}
      swipeGestureEnded={swipeGestureEnded}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.5}
      scrollEventThrottle={16}
      keyboardShouldPersistTaps="handled"
      onScrollBeginDrag={dismissKeyboardOnDrag ? Keyboard.dismiss : undefined}
      ListHeaderComponent={ListHeaderComponent}
      ListEmptyComponent={ListEmptyComponent}
      initialNumToRender={14}
      windowSize={11}
      useNativeDriver
    />
  );
}

const useStyles = makeStyles(({ colors }) => ({
  list: { flex: 1, backgroundColor: colors.background },
}));
