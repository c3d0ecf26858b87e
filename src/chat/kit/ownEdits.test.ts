import { RoomEvent, SyncState, type MatrixClient } from 'matrix-js-sdk';

import { chatListService } from './ChatListService';
import { matrixClientWrapper } from './MatrixClientWrapper';
import { messageService } from './messageService';
import { matrixEvent, ME, offlineClient, ROOM_ID, roomWith, textEvent } from './testing/fixtures';

let client: MatrixClient;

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
  client.emit(RoomEvent.LocalEchoUpdated, edit, room, '~' + ROOM_ID + ':txn1', null);

  await until(() => message.content$.value.text === 'hello');
});
