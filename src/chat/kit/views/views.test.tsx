/*
 * Renders the chat views over fake services and rooms and checks what a user or a screen reader
 * would meet: texts, test IDs, accessibility props and flattened styles. In the list tests the
 * room supplies message ids while the services hold the messages, so both must be given matching
 * ids. After the first draw a test drives a view by pushing into the fakes' subjects inside `act`,
 * or by firing events, and then reads the screen again. Expected colours, radii and translated
 * texts are written out here, so a change to them in a view has to be repeated in the tests.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { ALICE, fakeChat, fakeMessage, fakeViewServices, ME, ROOM, withViews } from '../testing/views';
import { contrastRatio } from '../../../resources/contrast';
import { chatTextPairs } from '../../../resources/theme';
import { ChatImage } from './ChatImage';
import { ChatViewsProvider } from './ChatViewsContext';
import { defaultChatTheme } from './colors';
import { Composer } from './Composer';
import { HtmlContent } from './HtmlContent';
import { MessageList } from './MessageList';
import { RoomList } from './RoomList';
import { textDirection } from './text';

/**
 * Flattens the style because a component may pass an array of styles, in which single properties
 * can't be read. `getByTestId` throws on a missing element, so a wrong id fails here rather than
 * comparing undefined values.
 */
function styleOf(testID: string) {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style);
}

/**
 * Reads the two corners on the sender's own side, right for own messages and left for others.
 * Passing the wrong `isMe` reads the opposite side, whose corners say nothing about how a run
 * joins up.
 */
function corners(testID: string, isMe: boolean) {
  const style = styleOf(testID);
  return isMe
    ? { top: style.borderTopRightRadius, bottom: style.borderBottomRightRadius }
    : { top: style.borderTopLeftRadius, bottom: style.borderBottomLeftRadius };
}

describe('MessageList while reading older messages', () => {
  it.each([
    ['someone else’s message offers the way down', ALICE, true],
    ['an own message shows no control', ME, false],
  ])('%s', (_case, sender, offered) => {
    // The services know m2 from the start, but the room lists only m1. Adding its id to
    // `messages$` later is what makes m2 arrive.
    const messages = [fakeMessage('m1'), fakeMessage('m2', { sender })];
    const room = fakeChat(ROOM, 'Room', ['m1']);
    render(withViews(fakeViewServices(messages), <MessageList room={room} />));
    const list = screen.getByTestId('message-list');
    // The list runs newest first from the bottom, so an offset of 600 means the reader has moved
    // away from the newest message. With 2000 of content in an 800 high viewport the offset can
    // reach 1200, which puts the reader halfway and not at either end.
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: 600 },
        contentSize: { width: 400, height: 2000 },
        layoutMeasurement: { width: 400, height: 800 },
      },
    });
    // The new id goes in front because ids run newest first. `act` flushes the redraw that the
    // observable triggers, so the query below sees the updated list.
    act(() => room.messages$.next(['m2', 'm1']));
    expect(screen.queryByTestId('new-messages') !== null).toBe(offered);
    // The own-message case ends here, as there is no control to press.
    if (!offered) return;
    fireEvent.press(screen.getByTestId('new-messages'));
    // No scroll event follows the press, so the control has to vanish because of the press itself
    // and not because the list reports a new offset.
    expect(screen.queryByTestId('new-messages')).toBeNull();
  });

  it('offers nothing to a reader at the newest message', () => {
    const room = fakeChat(ROOM, 'Room', ['m1']);
    render(withViews(fakeViewServices([fakeMessage('m1'), fakeMessage('m2')]), <MessageList room={room} />));
    // No scroll event has been fired, so the list still counts as resting at its newest end when
    // m2 arrives.
    act(() => room.messages$.next(['m2', 'm1']));
    expect(screen.queryByTestId('new-messages')).toBeNull();
  });
});

describe('MessageList for screen readers', () => {
  // The own-message pattern matches only an empty string, so any announcement at all fails that
  // case. The other pattern is left open after the last comma, where further text may follow the
  // sender and the message.
  it.each([
    ['a colleague’s new message is announced', ALICE, /^alice, hello, /],
    ['an own message is not', ME, /^$/],
  ])('%s', (_case, sender, announced) => {
    const room = fakeChat(ROOM, 'Room', ['m1']);
    const messages = [fakeMessage('m1'), fakeMessage('m2', { sender, text: 'hello' })];
    render(withViews(fakeViewServices(messages), <MessageList room={room} />));
    // m1 is already in the room, yet the live region starts empty: opening a conversation must not
    // read out what was there before.
    expect(screen.getByTestId('message-live')).toHaveTextContent('');
    act(() => room.messages$.next(['m2', 'm1']));
    expect(screen.getByTestId('message-live')).toHaveTextContent(announced);
  });

  it('names each bubble by sender, text and time', () => {
    const room = fakeChat(ROOM, 'Room', ['m1']);
    render(
      withViews(fakeViewServices([fakeMessage('m1', { text: 'see you' })]), <MessageList room={room} />),
    );
    // The hour may have one or two digits, and the pattern has no end anchor, so the test holds in
    // any time zone and tolerates a suffix after the minutes.
    expect(screen.getByTestId('message-m1').props.accessibilityLabel).toMatch(/^alice, see you, \d\d?:\d\d/);
  });
});

describe('MessageList bubbles', () => {
  it.each([
    ['own', ME],
    ["someone else's", ALICE],
  ])(
    'a run of %s messages joins up on the sender side and names the sender once, under the oldest',
    (_, sender) => {
      const isMe = sender === ME;
      // The fourth message comes from whichever side the run does not, so the run has a real end
      // in both cases.
      const other = isMe ? ALICE : ME;
      // Newest first, as the room lists them.
      const messages = [
        fakeMessage('m4', { sender: other }),
        fakeMessage('m3', { sender }),
        fakeMessage('m2', { sender }),
        fakeMessage('m1', { sender }),
      ];
      const room = fakeChat(
        ROOM,
        'Room',
        messages.map((message) => message.id),
      );
      render(withViews(fakeViewServices(messages), <MessageList room={room} />));

      // The large radius of 18 marks an outer end of a run and 5 a joint. The oldest message, m1,
      // is round at the top and joined below, m2 is joined on both sides, and m3 is joined above
      // and round below. m4 stands alone, so both its corners are 18, read on the other side.
      expect(corners('message-m1', isMe)).toEqual({ top: 18, bottom: 5 });
      expect(corners('message-m2', isMe)).toEqual({ top: 5, bottom: 5 });
      expect(corners('message-m3', isMe)).toEqual({ top: 5, bottom: 18 });
      expect(corners('message-m4', !isMe)).toEqual({ top: 18, bottom: 18 });
      // The gap below a message depends on the next newer one: 1 within the run, and 4 after m3,
      // where the sender changes.
      expect(styleOf('message-m1').marginBottom).toBe(1);
      expect(styleOf('message-m3').marginBottom).toBe(4);
      const names = screen.getAllByTestId('sender-name').map((node) => node.props.children);
      expect(names).toEqual([other.slice(1, other.indexOf(':')), sender.slice(1, sender.indexOf(':'))]);
    },
  );

  it.each([
    ['only emoji', '👍🎉', true],
    ['emoji with spaces', '👍 🎉', true],
    ['emoji and a word', 'nice 👍', false],
  ])('%s: large without a bubble = %s', (_, text, large) => {
    const message = fakeMessage('m1', { text });
    render(withViews(fakeViewServices([message]), <MessageList room={fakeChat(ROOM, 'Room', ['m1'])} />));
    expect(screen.queryByTestId('emoji-only') !== null).toBe(large);
    // The two ways to draw a text exclude each other: an emoji-only message must not also have an
    // ordinary text body, and a mixed one must not be enlarged.
    expect(screen.queryByTestId('html-content') !== null).toBe(!large);
    if (large) expect(StyleSheet.flatten(screen.getByTestId('emoji-only').props.style).fontSize).toBe(45);
  });

  // An unsent message counts as waiting when there is no error or when the status is 429, which
  // only asks the client to slow down. A 403 is a definite refusal and gets its own mark. A null
  // status means there is nothing left to report, so no mark appears.
  it.each([
    ['sending', null, 'message-outbox-sending'],
    ['not_sent', null, 'message-outbox-waiting'],
    ['not_sent', { httpStatus: 429 }, 'message-outbox-waiting'],
    ['not_sent', { httpStatus: 403 }, 'message-outbox-refused'],
    [null, null, undefined],
  ])('status %s with error %j is marked %s', (status, error, mark) => {
    const message = fakeMessage('m1', { sender: ME, status, event: error ? { error } : {} });
    render(withViews(fakeViewServices([message]), <MessageList room={fakeChat(ROOM, 'Room', ['m1'])} />));
    // The pattern collects every outbox mark instead of looking up the expected one, so a message
    // that shows two marks at once fails as well.
    const marks = screen.queryAllByTestId(/^message-outbox-/).map((node) => node.props.testID);
    expect(marks).toEqual(mark ? [mark] : []);
  });

  it('shows a redacted message as an event, not as an empty bubble', () => {
    const message = fakeMessage('m1', { text: 'secret' });
    render(withViews(fakeViewServices([message]), <MessageList room={fakeChat(ROOM, 'Room', ['m1'])} />));
    // Both subjects change in one `act`, and the screen is read only after the replacement text
    // and the redacted flag have both arrived.
    act(() => {
      message.content$.next({ raw: {}, text: 'This event has been redacted' });
      message.redacted$.next(true);
    });
    expect(screen.getByText('This event has been redacted')).toBeTruthy();
  });

  it('puts the typing row at the bottom and leaves the newest message as it was', () => {
    const messages = [fakeMessage('m2', { sender: ME }), fakeMessage('m1', { sender: ME })];
    const room = fakeChat(ROOM, 'Room', ['m2', 'm1']);
    render(withViews(fakeViewServices(messages), <MessageList room={room} />));
    // Taken before the typing row exists, as the reference for the comparison at the end.
    const before = corners('message-m2', true);
    act(() => room.typing$.next([ALICE]));
    // The typing row is an extra entry at index 0 of the list data, which makes it the neighbour
    // of m2. Code that works out runs from neighbouring entries has to skip it, or m2 would change
    // its corners while somebody types.
    expect(screen.getByTestId('message-list').props.data).toEqual(['typing', 'm2', 'm1']);
    expect(screen.getByTestId('typing-indicator')).toBeTruthy();
    expect(corners('message-m2', true)).toEqual(before);
  });

  it('asks for older messages near the top only while the room has more', async () => {
    // The last argument creates the room already at its start, so the first `onEndReached` must
    // ask for nothing.
    const room = fakeChat(ROOM, 'Room', ['m1'], true);
    let finish: () => void = () => undefined;
    // The promise stays open until the test calls `finish`, which keeps the request in flight
    // while the list reports its end a second time.
    room.fetchPreviousMessages.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    render(withViews(fakeViewServices([fakeMessage('m1')]), <MessageList room={room} />));

    fireEvent(screen.getByTestId('message-list'), 'onEndReached');
    expect(room.fetchPreviousMessages).not.toHaveBeenCalled();

    act(() => room.atStart$.next(false));
    fireEvent(screen.getByTestId('message-list'), 'onEndReached');
    fireEvent(screen.getByTestId('message-list'), 'onEndReached');
    // Two end events during one pending request lead to a single call. Without that guard a list
    // that reports its end repeatedly would fetch the same page several times.
    expect(room.fetchPreviousMessages).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('messages-loading')).toBeTruthy();
    // The async form of `act` also waits for the code that runs after the promise settles, which
    // is what takes the loading row away.
    await act(async () => finish());
    expect(screen.queryByTestId('messages-loading')).toBeNull();
  });

  it('shows reaction pills with counts, highlights the own one and toggles on press', () => {
    // Reactions are keyed by emoji and then by user id, so the count is the number of inner keys:
    // two for the thumb and one for the other. A pill is selected when the own id is among them,
    // which holds only for the thumb.
    const message = fakeMessage('m1', {
      reactions: {
        '👍': { [ME]: { eventId: '$r1', timestamp: 1 }, [ALICE]: { eventId: '$r2', timestamp: 2 } },
        '🎉': { [ALICE]: { eventId: '$r3', timestamp: 3 } },
      },
    });
    render(
      withViews(
        fakeViewServices([message]),
        <MessageList room={fakeChat(ROOM, 'Room', ['m1'])} showReactions />,
      ),
    );
    const mine = screen.getByTestId('reaction-👍');
    expect(within(mine).getByText(/2/)).toBeTruthy();
    expect(mine.props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('reaction-🎉').props.accessibilityState).toMatchObject({ selected: false });
    fireEvent.press(screen.getByTestId('reaction-🎉'));
    expect(message.toggleReaction).toHaveBeenCalledWith('🎉');
  });
});

describe('HtmlContent', () => {
  it('makes an address in plain text a link that opens it', () => {
    const services = fakeViewServices();
    // The full stop that ends the sentence must stay outside the link, both in the text shown and
    // in the address that is opened.
    render(withViews(services, <HtmlContent html="see https://example.org/a?b=1." />));
    const link = screen.getByTestId('html-link');
    // Comparing with `toBe` proves that the link element itself holds exactly the address, not an
    // ancestor that contains it along with other words.
    expect(screen.getByText('https://example.org/a?b=1')).toBe(link);
    fireEvent.press(link);
    expect(services.openLink).toHaveBeenCalledWith('https://example.org/a?b=1');
  });

  it('leaves HTML that already holds a link as it is', () => {
    render(
      withViews(
        fakeViewServices(),
        <HtmlContent html={'<a href="https://a.example">here</a> or https://b.example'} />,
      ),
    );
    // The text has two addresses but one link. An anchor in the markup switches off the search for
    // plain addresses in the whole text, so the second one stays as ordinary words.
    expect(screen.getAllByTestId('html-link')).toHaveLength(1);
    expect(screen.getByText(/or https:\/\/b\.example/)).toBeTruthy();
  });

  it('draws only allowed markup: bold shows, a script does not', () => {
    render(
      withViews(
        fakeViewServices(),
        <HtmlContent html={'hello <strong>world</strong><script>alert(1)</script>'} />,
      ),
    );
    expect(StyleSheet.flatten(screen.getByText('world').props.style).fontWeight).toBe('bold');
    // The content of the script must go along with its tag; dropping the tag alone would leave its
    // code on screen as text.
    expect(screen.queryByText(/alert/)).toBeNull();
  });
});

describe('RoomList', () => {
  // Both values of `synced$` must give the same result, which shows that `ready$` alone decides
  // between the spinner and the rows.
  it.each([false, true])('shows the spinner until the client has its data (synced=%s)', (synced) => {
    const services = fakeViewServices([], [fakeChat('!a:quilvo', 'Alpha')]);
    // The fakes start out ready, so this has to be pushed before rendering for the first draw to
    // be the waiting one.
    services.ready$.next(false);
    services.synced$.next(synced);
    render(withViews(services, <RoomList />));
    expect(screen.getByTestId('room-list-spinner')).toBeTruthy();
    expect(screen.queryByTestId('room-row-!a:quilvo')).toBeNull();
    act(() => services.ready$.next(true));
    expect(screen.queryByTestId('room-list-spinner')).toBeNull();
    expect(screen.getByTestId('room-row-!a:quilvo')).toBeTruthy();
  });

  it('draws stored chats before the first sync, marked offline while the homeserver is out of reach', () => {
    const services = fakeViewServices([], [fakeChat('!a:quilvo', 'Alpha')]);
    services.synced$.next(false);
    render(withViews(services, <RoomList />));
    expect(screen.getByTestId('room-row-!a:quilvo')).toBeTruthy();
    // An unfinished first sync is no sign of being offline. The mark appears only once an error
    // arrives while the list is not yet synced.
    expect(screen.queryByTestId('chat-offline')).toBeNull();
    act(() => services.error$.next(new Error('unreachable')));
    expect(screen.getByTestId('chat-offline')).toBeTruthy();
    act(() => {
      services.synced$.next(true);
      services.error$.next(undefined);
    });
    expect(screen.queryByTestId('chat-offline')).toBeNull();
  });

  it('draws the placeholder until ready, then hands out the first rows once the list rests and on each change', () => {
    // Switched on before rendering, so that the timers the list sets are fake ones and the test
    // can move them forward. The `finally` block restores real timers even after a failed
    // expectation, which later tests that await real work depend on.
    jest.useFakeTimers();
    try {
      const chats = ['Alpha', 'Beta', 'Gamma'].map((name, i) => fakeChat(`!${i}:quilvo`, name));
      chats[0].snippet$.next({ timestamp: 9, content: 'hi' });
      const services = fakeViewServices([], chats);
      services.ready$.next(false);
      const handle = jest.fn();
      // Two of the three chats are asked for, so Gamma must never show up in the rows handed out.
      const onRows = { count: 2, handle };
      render(
        withViews(services, <RoomList placeholder={<Text testID="stored">stored</Text>} onRows={onRows} />),
      );
      expect(screen.getByTestId('stored')).toBeTruthy();
      act(() => services.ready$.next(true));
      expect(screen.queryByTestId('stored')).toBeNull();
      // Longer than the list waits for quiet before it reports. Becoming ready and settling must
      // end in one call, not one per change.
      act(() => jest.advanceTimersByTime(1000));
      expect(handle).toHaveBeenCalledTimes(1);
      // Beta has no snippet, so its row carries an empty string and no timestamp.
      expect(handle).toHaveBeenLastCalledWith([
        { id: '!0:quilvo', name: 'Alpha', snippet: 'hi', timestamp: 9, unread: false, muted: false },
        { id: '!1:quilvo', name: 'Beta', snippet: '', unread: false, muted: false },
      ]);
      // Two read states change before the clock moves, yet they produce a single further call.
      // Gamma's change concerns a row beyond the requested two.
      act(() => {
        chats[1].readState$.next('unread');
        chats[2].readState$.next('unread');
        jest.advanceTimersByTime(1000);
      });
      expect(handle).toHaveBeenCalledTimes(2);
      // Indexes the first argument of the last call, then its second row, which is still Beta.
      expect(handle.mock.lastCall?.[0][1]).toMatchObject({ id: '!1:quilvo', unread: true });
    } finally {
      jest.useRealTimers();
    }
  });

  it('draws a row with the initial, snippet and unread dot, and hands the room to onRowPress', () => {
    const chat = fakeChat('!a:quilvo', 'alpha');
    chat.snippet$.next({ timestamp: Date.now(), content: 'bob: hi' });
    chat.readState$.next('unread');
    const onRowPress = jest.fn();
    render(withViews(fakeViewServices([], [chat]), <RoomList onRowPress={onRowPress} />));
    // The name is in lower case, so this finds the initial only if the row capitalises it. A
    // string query matches the whole text, so the name itself can't satisfy it.
    expect(screen.getByText('A')).toBeTruthy();
    expect(screen.getByText('bob: hi')).toBeTruthy();
    expect(screen.getByTestId('room-unread-!a:quilvo')).toBeTruthy();
    fireEvent.press(screen.getByTestId('room-row-!a:quilvo'));
    // The handler receives the room object itself, not its id.
    expect(onRowPress).toHaveBeenCalledWith(chat);
  });
});

describe('Composer', () => {
  it('enables Send with any character, sends m.text and clears at once', () => {
    const room = fakeChat(ROOM, 'Team');
    render(withViews(fakeViewServices(), <Composer room={room} />));
    expect(screen.getByPlaceholderText('Message Team...')).toBeTruthy();
    expect(screen.getByTestId('composer-send').props.accessibilityState).toMatchObject({ disabled: true });
    // One space is enough to enable Send, and below it is sent as it stands. Trimming the text in
    // the composer would break both expectations.
    fireEvent.changeText(screen.getByTestId('composer-input'), ' ');
    expect(room.setTyping).toHaveBeenLastCalledWith(true);
    expect(screen.getByTestId('composer-send').props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(screen.getByTestId('composer-send'));
    expect(room.sendMessage).toHaveBeenCalledWith(' ', 'm.text');
    // Read directly after the press, without waiting for the send to finish, so the user can go on
    // typing at once.
    expect(screen.getByTestId('composer-input').props.value).toBe('');
    expect(room.setTyping).toHaveBeenLastCalledWith(false);
  });

  it('withdraws the typing notice when the conversation closes mid-sentence', () => {
    const room = fakeChat(ROOM, 'Team');
    const { unmount } = render(withViews(fakeViewServices(), <Composer room={room} />));
    fireEvent.changeText(screen.getByTestId('composer-input'), 'hel');
    expect(room.setTyping).toHaveBeenLastCalledWith(true);
    // Nothing was sent or cleared, so the withdrawal can only come from the composer's clean-up on
    // unmounting. Without it the others would still be told that somebody is typing.
    unmount();
    expect(room.setTyping).toHaveBeenLastCalledWith(false);
  });

  it('edits: takes the message text and sends the replacement instead of a new message', () => {
    const room = fakeChat(ROOM, 'Team');
    const services = fakeViewServices();
    const message = fakeMessage('m1', { sender: ME, text: 'helo' });
    const onEditEnd = jest.fn();
    render(withViews(services, <Composer room={room} editing={message} onEditEnd={onEditEnd} />));
    // The text of the edited message is there without any input event, taken from the `editing`
    // prop.
    expect(screen.getByTestId('composer-input').props.value).toBe('helo');
    fireEvent.changeText(screen.getByTestId('composer-input'), 'hello');
    fireEvent.press(screen.getByTestId('composer-send'));
    // An edit goes through the services with the original message, while a new message goes
    // through the room. `onEditEnd` tells the parent to drop its `editing` value.
    expect(services.editMessage).toHaveBeenCalledWith(message, 'hello');
    expect(room.sendMessage).not.toHaveBeenCalled();
    expect(onEditEnd).toHaveBeenCalled();
  });

  it('says so without a room', () => {
    render(withViews(fakeViewServices(), <Composer room={undefined} />));
    expect(screen.getByText('No room specified.')).toBeTruthy();
  });
});

describe('the views in the host’s language', () => {
  it('draw their own texts in it and follow a change at once', async () => {
    const room = fakeChat(ROOM, 'Team');
    const chat = fakeChat('!a:quilvo', 'alpha');
    chat.muted$.next(true);
    chat.readState$.next('unread');
    const services = fakeViewServices([], [chat]);
    // Each call builds the same element tree around the same subjects, with only the language
    // replaced. React therefore updates the mounted views on `rerender` instead of creating new
    // ones.
    const views = (language: string) =>
      withViews(
        { ...services, language },
        <>
          <RoomList />
          <Composer room={room} editing={fakeMessage('m1', { sender: ME, text: 'hi' })} />
        </>,
      );
    render(views('es'));
    // The composer asks for the members it may offer.
    await act(async () => undefined);
    expect(screen.getByPlaceholderText('Mensaje para Team...')).toBeTruthy();
    expect(screen.getByTestId('composer-send')).toHaveTextContent('Enviar');
    // The title and the cancel button are separate texts that are joined when read, so the space
    // between them is left open.
    expect(screen.getByTestId('composer-editing')).toHaveTextContent(/Editar mensaje\s*Cancelar/);
    expect(screen.getByTestId('room-muted-!a:quilvo').props.accessibilityLabel).toBe('Silenciada');
    // The row's label puts the states into words after the name, so a screen reader user learns of
    // the muted and unread marks that others see.
    expect(screen.getByTestId('room-row-!a:quilvo').props.accessibilityLabel).toMatch(
      /^alpha, silenciada, no leída, .*hace/,
    );

    // No waiting here: the texts must follow the new language in the same render.
    screen.rerender(views('ar'));
    expect(screen.getByPlaceholderText('رسالة إلى Team...')).toBeTruthy();
    expect(screen.getByTestId('composer-send')).toHaveTextContent('إرسال');
    expect(screen.getByTestId('room-muted-!a:quilvo').props.accessibilityLabel).toBe('مكتومة');
  });

  it('say there are no conversations yet in it', () => {
    render(withViews({ ...fakeViewServices(), language: 'fr' }, <RoomList />));
    expect(screen.getByTestId('room-list-empty')).toHaveTextContent('Aucune conversation pour l’instant');
  });
});

describe('the direction a message is written in', () => {
  // The first letter with a direction of its own decides, and later ones don't count: the Arabic
  // greeting stays `rtl` despite the Latin name after it. Digits, marks and emoji are passed over,
  // so the Hebrew case skips `12. >` before it finds a letter. With no letter at all the result is
  // undefined, leaving the choice to the caller.
  it.each([
    ['English', 'hello world', 'ltr'],
    ['Arabic with a Latin name after', 'مرحبا Ben', 'rtl'],
    ['Hebrew after digits and marks', '12. > שלום', 'rtl'],
    ['a quote mark before English', '> quoted line', 'ltr'],
    ['only emoji and digits', '👍 42', undefined],
  ])('%s reads %s', (_case, text, expected) => {
    expect(textDirection(text)).toBe(expected);
  });
});

describe('chat images', () => {
  // Records what was asked for and what was released. Since `released` is a list, a missing or a
  // double release shows up in the comparison.
  function loader() {
    const released: string[] = [];
    const asked: [string, unknown][] = [];
    const loadImage = jest.fn(async (uri: string, size?: unknown) => {
      asked.push([uri, size]);
      // The prefix makes the loaded source differ from the requested URI, so a view that passed
      // the URI straight through would fail.
      return { source: { uri: `blob:${uri}` }, release: () => void released.push(uri) };
    });
    return { loadImage, released, asked };
  }

  it('loads a content URI at the size shown, and lets it go when the view goes', async () => {
    const { loadImage, released, asked } = loader();
    const size = { width: 50, height: 50, method: 'crop' as const };
    const view = render(
      withViews({ loadImage }, <ChatImage testID="pic" uri="mxc://quilvo/a" size={size} />),
    );
    // Loading is asynchronous, so the test waits for the picture to appear.
    expect(await screen.findByTestId('pic')).toHaveProp('source', { uri: 'blob:mxc://quilvo/a' });
    expect(asked).toEqual([['mxc://quilvo/a', size]]);
    view.unmount();
    expect(released).toEqual(['mxc://quilvo/a']);
  });

  it('shows a picture being sent from its file without loading it', () => {
    const { loadImage } = loader();
    render(withViews({ loadImage }, <ChatImage testID="pic" uri="blob:local-file" />));
    // Found without waiting, as a local `blob:` address needs no request and must show in the
    // first draw.
    expect(screen.getByTestId('pic')).toHaveProp('source', { uri: 'blob:local-file' });
    expect(loadImage).not.toHaveBeenCalled();
  });

  it('releases an image that arrives after its view went', async () => {
    // Holds the resolver so the test decides when the image arrives, here only after the view has
    // gone.
    let finish: (value: { source: { uri: string }; release: () => void }) => void = () => undefined;
    const release = jest.fn();
    const loadImage = jest.fn(() => new Promise<any>((resolve) => (finish = resolve)));
    const view = render(withViews({ loadImage }, <ChatImage testID="pic" uri="mxc://quilvo/late" />));
    view.unmount();
    await act(async () => finish({ source: { uri: 'blob:late' }, release }));
    // The clean-up at unmount had nothing to release yet, so the late result must be released when
    // it arrives, or it would be held for good.
    expect(release).toHaveBeenCalled();
  });
});

describe('the theme in the views context', () => {
  // The defaults are spread first, so the theme stays complete and only the three bubble colours
  // differ from them.
  const theme = {
    colors: {
      ...defaultChatTheme.colors,
      ownBubble: '#123456',
      otherBubble: '#654321',
      onOwnBubble: '#FEDCBA',
    },
    fonts: { regular: 'Face-Regular', bold: 'Face-Bold' },
  };

  it('colours each bubble by its sender and sets texts in the given face', () => {
    const messages = [fakeMessage('m2', { sender: ALICE }), fakeMessage('m1', { sender: ME, text: 'hello' })];
    const room = fakeChat(ROOM, 'Room', ['m2', 'm1']);
    render(withViews({ ...fakeViewServices(messages), theme }, <MessageList room={room} />));
    expect(styleOf('message-m1').backgroundColor).toBe('#123456');
    expect(styleOf('message-m2').backgroundColor).toBe('#654321');
    // The search is confined to the own bubble, so the colour can't be read from a text in the
    // other one.
    const text = StyleSheet.flatten(within(screen.getByTestId('message-m1')).getByText('hello').props.style);
    expect(text).toMatchObject({ color: '#FEDCBA', fontFamily: 'Face-Regular' });
  });

  it('keeps the outer services when an inner provider gives only the theme', () => {
    const services = fakeViewServices([], [fakeChat(ROOM, 'Team room', [])]);
    render(
      withViews(
        services,
        <ChatViewsProvider value={{ theme }}>
          <RoomList />
        </ChatViewsProvider>,
      ),
    );
    expect(screen.getByText('Team room')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByText('Team room').props.style).fontFamily).toBe('Face-Bold');
  });

  // Each pair holds colour names, not values, so a failing title tells which text and background
  // clash. The map keeps just these two entries for the title and the test function.
  it.each(chatTextPairs.map(([text, back]) => [text, back]))(
    'the default theme draws %s on %s at 4.5:1 or more',
    (text, back) => {
      const { colors } = defaultChatTheme;
      expect(contrastRatio(colors[text], colors[back])).toBeGreaterThanOrEqual(4.5);
    },
  );
});
