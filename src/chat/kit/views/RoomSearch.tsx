/*
 * Searches one conversation and shows the hits as a list that grows page by page. A submitted term
 * goes to the room's search; its answer is stored together with the term, the highlight words and
 * the token for the next page, and reaching the end of the list feeds that stored result back in
 * to fetch more. A counter shared by all requests lets only the newest one change the screen.
 * Tapping a hit hands it to the parent, which also decides what closing does.
 */
import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import type { Chat } from '../Chat';
import { highlightPieces, type SearchHit } from '../eventContent';
import { kitLogger } from '../utils/log';
import { makeChatStyles, useChatTheme, useChatViews, useKitText } from './ChatViewsContext';
import { face } from './colors';
import { relativeTimeText, START_ALIGNED } from './text';
import { useObservable } from './useObservable';

const log = kitLogger('views', 'RoomSearch');

export interface RoomSearchProps {
  room: Chat;
  /** A result was chosen: the conversation opens at it. */
  onOpen: (hit: SearchHit) => void;
  onClose: () => void;
}

/**
 * What the list shows, kept as one value so that hits, term and token always belong to the same
 * search. The term is the one sent, not what the field holds now. A missing nextBatch means there
 * is no further page.
 */
type Found = { term: string; hits: SearchHit[]; highlights: string[]; nextBatch?: string };

/**
 * One row of the list. The text is cut into matching and plain pieces by highlightPieces, and the
 * pieces are nested in one Text so that they wrap as a single paragraph, at most three lines long.
 */
function Result({
  hit,
  highlights,
  index,
  onOpen,
}: {
  hit: SearchHit;
  highlights: readonly string[];
  index: number;
  onOpen: (hit: SearchHit) => void;
}) {
  const styles = useStyles();
  const { getUser, language } = useChatViews();
  // A hit carries only the sender's id, so the name comes from the user's own observable.
  const sender = useObservable(getUser(hit.senderId).name$);
  return (
    <Pressable
      testID={`search-result-${index}`}
      accessibilityRole="button"
      onPress={() => onOpen(hit)}
      style={({ pressed }) => [styles.result, pressed && styles.pressed]}
    >
      <View style={styles.resultHead}>
        <Text style={styles.sender} numberOfLines={1}>
          {sender}
        </Text>
        <Text style={styles.time}>{relativeTimeText(hit.timestamp, undefined, language)}</Text>
      </View>
      <Text style={styles.text} numberOfLines={3}>
        {highlightPieces(hit.text, highlights).map((piece, at) =>
          piece.match ? (
            <Text key={at} style={styles.match} testID="search-match">
              {piece.text}
            </Text>
          ) : (
            piece.text
          ),
        )}
      </Text>
    </Pressable>
  );
}

/** Searching a conversation's messages on the homeserver, newest first, more as the list is scrolled. */
export function RoomSearch({ room, onOpen, onClose }: RoomSearchProps) {
  const styles = useStyles();
  const colors = useChatTheme().colors;
  const text = useKitText();
  const [term, setTerm] = useState('');
  const [found, setFound] = useState<Found | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  // Number of the latest request. It is a ref because a running request must read the current
  // value after its await, and because changing it needs no render.
  const asked = useRef(0);

  // Fetches one page. Without "more" it starts a new search whose hits replace the old ones; with
  // "more" it continues from that result's token and appends. The previous hits stay on screen
  // until the answer arrives.
  const run = useCallback(
    async (wanted: string, more?: Found) => {
      // Each call takes the next number. If search 1 is still running when search 2 starts, the
      // answer to 1 finds 2 in the ref and is dropped, even if it arrives last.
      const ask = ++asked.current;
      setBusy(true);
      // A message left by an earlier failure goes away as soon as a new attempt starts.
      setFailed(false);
      try {
        const page = await room.search(wanted, more?.nextBatch);
        // Returning here still runs the finally block, which is why that block compares the
        // numbers again.
        if (ask !== asked.current) return;
        // A page that brings no highlights keeps those of the pages before it. The token is left
        // out when the page has none, which ends the paging.
        setFound({
          term: wanted,
          hits: [...(more?.hits ?? []), ...page.hits],
          highlights: page.highlights.length > 0 ? page.highlights : (more?.highlights ?? []),
          ...(page.nextBatch ? { nextBatch: page.nextBatch } : {}),
        });
      } catch (error) {
        log.debug('Search failed', error);
        // The hits found so far and their token are kept, so after a failed further page the list
        // remains and reaching its end can ask for the same page again.
        if (ask === asked.current) setFailed(true);
      } finally {
        // An overtaken request must not clear the flag, or the spinner would vanish while the
        // newer one is still running.
        if (ask === asked.current) setBusy(false);
      }
    },
    [room],
  );

  // Shared by the keyboard's search key and the button. A term of nothing but spaces is ignored
  // and leaves the present results alone.
  const submit = () => {
    const wanted = term.trim();
    if (wanted) void run(wanted);
  };

  // Falls back to the words of the searched term when no highlights came back: "lunch plan" gives
  // "lunch" and "plan". Before the first result the list of words is empty.
  const words = found?.highlights.length ? found.highlights : (found?.term.split(/\s+/) ?? []);
  return (
    <View style={styles.panel} testID="room-search">
      <View style={styles.bar}>
        <TextInput
          testID="room-search-input"
          style={styles.input}
          value={term}
          onChangeText={setTerm}
          onSubmitEditing={submit}
          placeholder={text('messages:search.placeholder')}
          placeholderTextColor={colors.textSecondary}
          returnKeyType="search"
          autoFocus
          accessibilityLabel={text('messages:search.placeholder')}
        />
        <Pressable testID="room-search-go" accessibilityRole="button" onPress={submit} style={styles.button}>
          <Text style={styles.buttonText}>{text('messages:search.search')}</Text>
        </Pressable>
        <Pressable
          testID="room-search-close"
          accessibilityRole="button"
          accessibilityLabel={text('messages:search.closeLabel')}
          onPress={onClose}
          style={styles.button}
        >
          <Text style={styles.buttonText}>{text('messages:search.close')}</Text>
        </Pressable>
      </View>
      {failed ? (
        <Text style={styles.status} testID="room-search-failed">
          {text('messages:search.failed')}
        </Text>
      ) : null}
      {found && found.hits.length === 0 && !busy ? (
        <Text style={styles.status} testID="room-search-empty">
          {text('messages:search.empty', { term: found.term })}
        </Text>
      ) : null}
      <FlatList
        data={found?.hits ?? []}
        keyExtractor={(hit) => hit.eventId}
        keyboardShouldPersistTaps="handled"
        renderItem={({ item, index }) => (
          <Result hit={item} highlights={words} index={index} onOpen={onOpen} />
        )}
        onEndReached={() => {
          // Pages on with the term that was searched, not the field's text, since the token
          // belongs to that search. The busy check keeps repeated end events from requesting the
          // same page twice.
          if (found?.nextBatch && !busy) void run(found.term, found);
        }}
        onEndReachedThreshold={0.5}
        ListFooterComponent={busy ? <ActivityIndicator style={styles.spinner} /> : null}
      />
    </View>
  );
}

const useStyles = makeChatStyles(({ colors, fonts }) => ({
  panel: { flex: 1, backgroundColor: colors.surface },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  input: {
    ...face(fonts, 'regular'),
    flex: 1,
    minHeight: 38,
    fontSize: 16,
    paddingHorizontal: 12,
    borderRadius: 19,
    backgroundColor: colors.input,
    color: colors.text,
  },
  button: { paddingHorizontal: 10, paddingVertical: 8 },
  buttonText: { ...face(fonts, 'bold'), fontSize: 15, fontWeight: 'bold', color: colors.accent },
  status: { ...face(fonts, 'regular'), padding: 16, color: colors.textSecondary, textAlign: 'center' },
  result: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  pressed: { backgroundColor: colors.pressed },
  resultHead: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 2 },
  sender: { ...face(fonts, 'bold'), fontWeight: 'bold', color: colors.text, flexShrink: 1, marginEnd: 8 },
  time: { ...face(fonts, 'regular'), fontSize: 12, color: colors.textSecondary },
  text: { ...face(fonts, 'regular'), fontSize: 15, color: colors.text, ...START_ALIGNED },
  match: { backgroundColor: '#ffe08a', color: '#1F2933', fontWeight: 'bold' },
  spinner: { padding: 12 },
}));
