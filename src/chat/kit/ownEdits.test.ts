/*
 * Checks how local echo updates change what a chat shows, with no homeserver: rooms go into the
 * client's store by hand and the tests emit the library's events themselves. Each test fills a
 * room, reports a prepared sync, waits until the chat is listed and only then triggers the echo
 * and polls for its effect.
 */
import { RoomEvent, SyncState, type MatrixClient } from 'matrix-js-sdk';

import { chatListService } from './ChatListService';
import { matrixClientWrapper } from './MatrixClientWrapper';
import { messageService } from './messageService';
import { matrixEvent, ME, offlineClient, ROOM_ID, roomWith, textEvent } from './testing/fixtures';

let client: MatrixClient;

/**
 * Allows up to 200 pauses of 5 ms, about a second, and ends in an expectation so that a time-out
 * fails the test.
 */
async function until(probe: () => boolean) {
  for (let tries = 0; tries < 200 && !probe(); tries += 1)
    await new Promise((resolve) => setTimeout(resolve, 5));
  expect(probe()).toBe(true);
}

beforeEach(async () => {
  client = await offlineClient();
});

it('an own edit shows in place once its echo comes back, though no timeline event announces it', async () => {
  const original = textEvent('helo', ME);
  const room = await roomWith(client, [ME], [original]);
  matrixClientWrapper.syncHandler(SyncState.Prepared, null);
  await until(() => chatListService.getChats().value.length === 1);
  const message = messageService.getMessageById(original.getId()!, ROOM_ID)!;
  expect(message.content$.value.text).toBe('helo');

  // The server's echo of the own edit replaces the local one: the library reports it as a local echo update.
  const edit = matrixEvent({
    type: 'm.room.message',
    sender: ME,
    content: {
      msgtype: 'm.text',
      body: '* hello',
      'm.new_content': { msgtype: 'm.text', body: 'hello' },
      'm.relates_to': { rel_type: 'm.replace', event_id: original.getId()! },
    },
  });
  await room.addLiveEvents([edit], { addToState: false });
  // The third argument is the id the event had as a local echo: a tilde, the room id and the
  // transaction id.
  client.emit(RoomEvent.LocalEchoUpdated, edit, room, '~' + ROOM_ID + ':txn1', null);

  await until(() => message.content$.value.text === 'hello');
});

it('a sent image takes the place of its pending copy, also when the client appends the room to the echo', async () => {
  const room = await roomWith(client, [ME], [textEvent('hi', ME)]);
  matrixClientWrapper.syncHandler(SyncState.Prepared, null);
  await until(() => chatListService.getChats().value.length === 1);
  const chat = chatListService.getChatById(ROOM_ID);
  jest.spyOn(matrixClientWrapper, 'uploadImage').mockResolvedValue('mxc://quilvo/abc');
  // Built from the room id and the file name, so it must follow the fileName passed to sendMessage
  // below.
  const pendingId = '~~' + ROOM_ID + ':red.png';
  // Stands in for the library's send: its local echo, re-emitted by the client with the room appended.
  jest.spyOn(client, 'sendImageMessage').mockImplementation(async () => {
    const echo = matrixEvent({
      type: 'm.room.message',
      sender: ME,
      content: { msgtype: 'm.image', url: 'mxc://quilvo/abc', body: 'red.png' },
    });
    // The room sits where the old event id is expected, so a handler cannot find the pending copy
    // by that argument.
    client.emit(RoomEvent.LocalEchoUpdated, echo, room, room as never, undefined as never);
    return { event_id: echo.getId()! };
  });

  await chat.sendMessage(
    { uri: 'blob:red', fileName: 'red.png', type: 'image/png', fileSize: 3, width: 1, height: 1 },
    'm.image',
  );
  await until(() => !chat.messages$.value.includes(pendingId));
});
