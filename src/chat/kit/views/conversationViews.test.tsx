/*
 * Tests the composer, the message list and the search panel by rendering them with fake rooms,
 * users and services, then typing and pressing as a user would. The fakes' jest mocks give the
 * answers and record the calls, so most tests check both what is drawn and what was handed on.
 * Steps that wait for a promise are wrapped in an async act, which lets the answer reach the
 * screen before the next check. The two helpers behind the mention suggestions are also tested
 * directly, without rendering.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { FlatList } from 'react-native';

import {
  ALICE,
  fakeChat,
  fakeMessage,
  fakeUser,
  fakeViewServices,
  ME,
  ROOM,
  withViews,
} from '../testing/views';
import { Composer, matchingMembers, mentionQuery } from './Composer';
import { MessageList } from './MessageList';
import { RoomSearch } from './RoomSearch';

const BOB = '@bob:quilvo';

describe('mention suggestions', () => {
  it.each([
    ['hi @al', 6, { start: 3, query: 'al' }],
    ['@', 1, { start: 0, query: '' }],
    ['mail me@al', 10, undefined],
    ['hi @al there', 12, undefined],
    ['hi @al there', 6, { start: 3, query: 'al' }],
  ])('%j with the cursor at %i asks for %j', (text, cursor, expected) => {
    expect(mentionQuery(text, cursor)).toEqual(expected);
  });

  // An empty query offers everyone, which is what a bare "@" leads to. Case does not matter, and
  // "br" shows that the surname is matched too.
  it.each([
    ['', ['Alice Alder', 'Bob Brown']],
    ['br', ['Bob Brown']],
    ['ALI', ['Alice Alder']],
    ['bob', ['Bob Brown']],
    ['z', []],
  ])('%j matches %j', (query, names) => {
    const members = [
      { id: ALICE, name: 'Alice Alder' },
      { id: BOB, name: 'Bob Brown' },
    ];
    expect(matchingMembers(members, query).map(({ name }) => name)).toEqual(names);
  });
});

describe('Composer replies and mentions', () => {
  it('offers the members as "@" is typed and sends the picked person as a mention of the reply', async () => {
    const room = fakeChat(ROOM, 'Team');
    // Sets the name on the user for this id and fetches the user again below, so this relies on
    // fakeUser returning the same object for the same id.
    fakeUser(ALICE).name$.next('Alice Alder');
    fakeUser(BOB).name$.next('Bob Brown');
    room.members.mockResolvedValue([fakeUser(ALICE), fakeUser(BOB)]);
    const parent = fakeMessage('$q', { sender: BOB, text: 'lunch\nat noon?' });
    const onReplyEnd = jest.fn();
    render(withViews(fakeViewServices(), <Composer room={room} replyTo={parent} onReplyEnd={onReplyEnd} />));
    // The quote is one line: the line break in the parent's text becomes a space. It is there
    // before the members have loaded.
    expect(screen.getByTestId('composer-reply-text').props.children).toBe('lunch at noon?');
    // Does nothing itself, but lets the members promise settle; without it there would be no one
    // to suggest.
    await act(async () => undefined);
    fireEvent.changeText(screen.getByTestId('composer-input'), 'yes @al');
    const options = screen.getByTestId('mention-suggestions');
    expect(within(options).getByText('Alice Alder')).toBeTruthy();
    expect(within(options).queryByText('Bob Brown')).toBeNull();
    fireEvent.press(screen.getByTestId('mention-option-0'));
    expect(screen.getByTestId('composer-input').props.value).toBe('yes @Alice Alder ');
    expect(screen.queryByTestId('mention-suggestions')).toBeNull();
    // Typing on after the pick must not lose the mention: the person is still sent with their id,
    // beside a text that holds only the name.
    fireEvent.changeText(screen.getByTestId('composer-input'), 'yes @Alice Alder see you');
    fireEvent.press(screen.getByTestId('composer-send'));
    expect(room.sendMessage).toHaveBeenCalledWith('yes @Alice Alder see you', 'm.text', {
      replyTo: parent,
      mentions: [{ userId: ALICE, name: 'Alice Alder' }],
    });
    expect(onReplyEnd).toHaveBeenCalled();
  });

  // An edit takes the same route through the suggestions, but ends in the editMessage service
  // instead of the room's sendMessage.
  it('hands a person picked while editing to the edit, beside the text', async () => {
    const room = fakeChat(ROOM, 'Team');
    fakeUser(BOB).name$.next('Bob Brown');
    room.members.mockResolvedValue([fakeUser(BOB)]);
    const services = fakeViewServices();
    const message = fakeMessage('m1', { sender: ME, text: 'lunch?' });
    render(withViews(services, <Composer room={room} editing={message} />));
    await act(async () => undefined);
    fireEvent.changeText(screen.getByTestId('composer-input'), 'lunch? @bo');
    fireEvent.press(screen.getByTestId('mention-option-0'));
    fireEvent.press(screen.getByTestId('composer-send'));
    // The text is passed on as it stands, with the space that the pick added.
    expect(services.editMessage).toHaveBeenCalledWith(message, 'lunch? @Bob Brown ', [
      { userId: BOB, name: 'Bob Brown' },
    ]);
    expect(room.sendMessage).not.toHaveBeenCalled();
  });

  it('gives up a reply with its cancel, and tells a file refused for its size', async () => {
    const room = fakeChat(ROOM, 'Team');
    // The refusal is a resolved value, not a rejection, so the composer has to look at the result
    // to notice it. The file's 6e7 bytes lie above the limit of 5e7, though the mock would refuse
    // a file of any size.
    room.sendFile.mockResolvedValue({
      error: 'FILE_TOO_LARGE',
      message: 'too large: up to 50 MB',
      limit: 5e7,
    });
    const onReplyEnd = jest.fn();
    const file = { uri: 'blob:x', fileName: 'x.iso', type: 'application/octet-stream', fileSize: 6e7 };
    render(
      withViews(
        fakeViewServices(),
        <Composer
          room={room}
          replyTo={fakeMessage('$q')}
          onReplyEnd={onReplyEnd}
          pickFile={async () => file}
        />,
      ),
    );
    // The composer only reports the cancel; the reply itself is a prop owned by the parent, which
    // here keeps passing it.
    fireEvent.press(screen.getByTestId('composer-reply-cancel'));
    expect(onReplyEnd).toHaveBeenCalled();
    // Picking and sending are both asynchronous, so the press is awaited before the notice is
    // looked for.
    await act(async () => fireEvent.press(screen.getByTestId('composer-attach-file')));
    expect(room.sendFile).toHaveBeenCalledWith(file);
    expect(screen.getByTestId('composer-notice')).toHaveTextContent(/too large: up to 50 MB/);
  });
});

describe('replies, mentions and files in the timeline', () => {
  it('shows the quote above a reply, marks a mention of me, and a tap on the quote loads back to it', async () => {
    const parent = fakeMessage('$q', { sender: BOB, text: 'the plan?' });
    // The mention is found through the user ids in the raw event content; the text "yes" names
    // nobody.
    const reply = fakeMessage('$r', {
      text: 'yes',
      content: { replyTo: '$q', raw: { body: 'yes', 'm.mentions': { user_ids: [ME] } } },
    });
    // Only the reply is in the room's timeline. The parent is known to the services alone, so the
    // quote can be drawn while the tap still has to load back to it.
    const room = fakeChat(ROOM, 'Team', ['$r']);
    render(withViews(fakeViewServices([parent, reply]), <MessageList room={room} />));
    const quote = screen.getByTestId('reply-quote');
    expect(quote).toHaveTextContent(/bob/i);
    expect(quote).toHaveTextContent(/the plan\?/);
    expect(screen.getByTestId('mentions-me')).toBeTruthy();
    await act(async () => fireEvent.press(quote));
    expect(room.loadUntil).toHaveBeenCalledWith('$q');
  });

  it('draws a file card with name and size that downloads on a tap; a sound plays instead', async () => {
    const services = fakeViewServices([
      fakeMessage('$f', {
        type: 'm.file',
        text: 'Q3.pdf',
        content: { file: { kind: 'm.file', name: 'Q3.pdf', size: 48213, url: 'mxc://quilvo/q', icon: '📕' } },
      }),
      fakeMessage('$a', {
        type: 'm.audio',
        text: 'memo.ogg',
        content: { file: { kind: 'm.audio', name: 'memo.ogg', url: 'mxc://quilvo/m', icon: '🎵' } },
      }),
    ]);
    render(withViews(services, <MessageList room={fakeChat(ROOM, 'Team', ['$a', '$f'])} />));
    const card = screen.getByTestId('message-$f');
    expect(within(card).getByTestId('file-name')).toHaveTextContent('Q3.pdf');
    // Sizes count in thousands: 48213 bytes are 48 kB, where steps of 1024 would give 47.
    expect(within(card).getByTestId('file-size')).toHaveTextContent('48 kB');
    await act(async () => fireEvent.press(card));
    expect(services.saveFile).toHaveBeenCalledWith(expect.objectContaining({ url: 'mxc://quilvo/q' }));
    await act(async () => fireEvent.press(screen.getByTestId('message-$a')));
    expect(services.playAudio).toHaveBeenCalledWith(expect.objectContaining({ url: 'mxc://quilvo/m' }));
    // Still the one call from the file card, so the tap on the sound did not download it as well.
    expect(services.saveFile).toHaveBeenCalledTimes(1);
  });
});

describe('a file on its way up', () => {
  it('shows how much is sent and stops the upload on "Cancel"', () => {
    const message = fakeMessage('~up', {
      type: 'm.file',
      sender: ME,
      status: 'uploading',
      content: { file: { kind: 'm.file', name: 'big.zip', size: 4e6, icon: '🗜️' } },
    });
    const cancelUpload = jest.fn();
    // Makes the message a pending one with its own cancel function, which the button is expected
    // to call.
    Object.assign(message, { pending: true, cancelUpload });
    render(withViews(fakeViewServices([message]), <MessageList room={fakeChat(ROOM, 'Team', ['~up'])} />));
    // 1e6 of 4e6 bytes is a quarter, hence the bar's width of 25%.
    act(() => message.progress$.next({ loaded: 1e6, total: 4e6 }));
    expect(screen.getByTestId('file-upload-bar')).toHaveStyle({ width: '25%' });
    fireEvent.press(screen.getByTestId('file-upload-cancel'));
    expect(cancelUpload).toHaveBeenCalled();
    // Clearing the status is what takes the upload display away; the pending flag set above is
    // still true.
    act(() => message.status$.next(null));
    expect(screen.queryByTestId('file-upload')).toBeNull();
  });
});

describe('RoomSearch', () => {
  it('lists hits with sender and highlighted words, pages on, and opens the chosen one', async () => {
    const room = fakeChat(ROOM, 'Team');
    // Builds a new but equal hit on each call, so the check of onOpen at the end compares
    // contents, not identity.
    const hit = (n: number) => ({
      eventId: `$${n}`,
      roomId: ROOM,
      senderId: ALICE,
      timestamp: 0,
      text: `Budget ${n}`,
    });
    // Two answers in order: the first carries a token, the second none, which makes it the last
    // page.
    room.search
      .mockResolvedValueOnce({ hits: [hit(2)], highlights: ['budget'], nextBatch: 's1' })
      .mockResolvedValueOnce({ hits: [hit(1)], highlights: ['budget'] });
    const onOpen = jest.fn();
    render(withViews(fakeViewServices(), <RoomSearch room={room} onOpen={onOpen} onClose={jest.fn()} />));
    fireEvent.changeText(screen.getByTestId('room-search-input'), 'budget');
    await act(async () => fireEvent(screen.getByTestId('room-search-input'), 'submitEditing'));
    // A new search starts without a token. The highlight "budget" must then mark "Budget", so
    // matching ignores case while the text keeps its own.
    expect(room.search).toHaveBeenLastCalledWith('budget', undefined);
    expect(within(screen.getByTestId('search-result-0')).getByTestId('search-match')).toHaveTextContent(
      'Budget',
    );
    expect(screen.getByTestId('search-result-0')).toHaveTextContent(/alice/i);
    // The list's handler is called directly, as nothing really scrolls in the test renderer.
    await act(async () => screen.UNSAFE_getByType(FlatList).props.onEndReached());
    expect(room.search).toHaveBeenLastCalledWith('budget', 's1');
    // Index 1 exists only if the second page was added below the first instead of replacing it.
    fireEvent.press(screen.getByTestId('search-result-1'));
    expect(onOpen).toHaveBeenCalledWith(hit(1));
  });

  it('says when nothing was found', async () => {
    // No answer is set up for the search, so the test leans on the fake chat's default giving a
    // page without hits.
    const room = fakeChat(ROOM, 'Team');
    render(withViews(fakeViewServices(), <RoomSearch room={room} onOpen={jest.fn()} onClose={jest.fn()} />));
    fireEvent.changeText(screen.getByTestId('room-search-input'), 'nothing');
    // Goes through the button, where the test above used the keyboard's submit; both must start
    // the search.
    await act(async () => fireEvent.press(screen.getByTestId('room-search-go')));
    expect(screen.getByTestId('room-search-empty')).toHaveTextContent('No messages found for “nothing”');
  });
});
