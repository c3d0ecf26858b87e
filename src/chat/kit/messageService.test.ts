/*
 * Tests how an edit of a sent message is built, sent and shown. Each case puts events into a room
 * of an offline client, wraps the original in a `Message` and, except where display is checked,
 * calls `sendEdit` with `sendEvent` mocked. The assertions look at the content handed to
 * `sendEvent`, or at the undefined result when the edit is refused or fails.
 */
import type { MatrixClient } from 'matrix-js-sdk';

import { Message } from './Message';
import { messageService } from './messageService';
import { ALICE, matrixEvent, ME, offlineClient, ROOM_ID, roomWith, textEvent } from './testing/fixtures';

let client: MatrixClient;

beforeEach(async () => {
  client = await offlineClient();
});

/**
 * Builds an edit as it would sit in the timeline: the starred body is the fallback, and
 * `m.new_content` holds the text that should be displayed.
 */
function editEvent(targetId: string, text: string) {
  return matrixEvent({
    type: 'm.room.message',
    sender: ME,
    content: {
      msgtype: 'm.text',
      body: '* ' + text,
      'm.new_content': { msgtype: 'm.text', body: text },
      'm.relates_to': { rel_type: 'm.replace', event_id: targetId },
    },
  });
}

describe('editing an own message', () => {
  it.each([
    ['plain text', 'hello', {} as { format?: string; formatted_body?: string }],
    [
      'Markdown',
      'hello **world**',
      { format: 'org.matrix.custom.html', formatted_body: '<p>hello <strong>world</strong></p>' },
    ],
  ])('sends %s as a replacement of the original', async (_, text, formatting) => {
    const original = textEvent('helo', ME);
    await roomWith(client, [ME], [original]);
    const send = jest.spyOn(client, 'sendEvent').mockResolvedValue({ event_id: '$edit' });
    const message = new Message(original.getId()!, ROOM_ID);

    await messageService.sendEdit(message, text);

    // The star prefixes only the outer bodies, plain and formatted alike; the copies in
    // `m.new_content` stay unstarred because they replace the original text.
    expect(send).toHaveBeenCalledWith(ROOM_ID, 'm.room.message', {
      msgtype: 'm.text',
      body: '* ' + text,
      ...(formatting.formatted_body
        ? { ...formatting, formatted_body: '* ' + formatting.formatted_body }
        : {}),
      'm.mentions': {},
      'm.new_content': { msgtype: 'm.text', body: text, ...formatting, 'm.mentions': {} },
      'm.relates_to': { rel_type: 'm.replace', event_id: original.getId() },
    });
  });

  it('keeps the mentions of the version it edits and notifies only the people it adds', async () => {
    const original = textEvent('hi', ME);
    const edit = matrixEvent({
      type: 'm.room.message',
      sender: ME,
      content: {
        msgtype: 'm.text',
        body: '* @Alice hi',
        'm.mentions': { user_ids: [ALICE] },
        'm.new_content': {
          msgtype: 'm.text',
          body: '@Alice hi',
          format: 'org.matrix.custom.html',
          formatted_body: `<a href="https://matrix.to/#/${ALICE}">Alice</a> hi`,
          'm.mentions': { user_ids: [ALICE] },
        },
        'm.relates_to': { rel_type: 'm.replace', event_id: original.getId() },
      },
    });
    await roomWith(client, [ME, ALICE], [original, edit]);
    const send = jest.spyOn(client, 'sendEvent').mockResolvedValue({ event_id: '$edit2' });
    const bob = { userId: '@bob:quilvo', name: 'Bob' };

    // Only Bob is passed as picked. Alice has to come from the current version, which is the
    // earlier edit, since the original text mentions nobody.
    await messageService.sendEdit(new Message(original.getId()!, ROOM_ID), '@Alice and @Bob hi', [bob]);

    const content = send.mock.calls[0]![2] as unknown as Record<string, unknown>;
    // The outer mentions name only Bob, because Alice was already mentioned in the version being
    // edited. The inner mentions describe the finished message and so list both.
    expect(content['m.mentions']).toEqual({ user_ids: [bob.userId] });
    expect((content['m.new_content'] as Record<string, unknown>)['m.mentions']).toEqual({
      user_ids: [ALICE, bob.userId],
    });
  });

  it('shows the replaced text in place of the old one, and the edit is no message of its own', async () => {
    const original = textEvent('helo', ME);
    const edit = editEvent(original.getId()!, 'hello');
    await roomWith(client, [ME], [original, edit]);
    const message = new Message(original.getId()!, ROOM_ID);
    expect(message.content$.value.text).toBe('hello');
    expect(Message.isEventDisplayed(edit)).toBe(false);
  });

  it('refuses to edit another person’s message', async () => {
    const original = textEvent('theirs', ALICE);
    await roomWith(client, [ME, ALICE], [original]);
    const send = jest.spyOn(client, 'sendEvent').mockResolvedValue({ event_id: '$edit' });
    // The sender check throws inside `sendEdit`, whose own catch turns it into undefined. A
    // refusal therefore looks like a failed send to the caller, and only the untouched spy shows
    // that nothing went out.
    await expect(
      messageService.sendEdit(new Message(original.getId()!, ROOM_ID), 'mine'),
    ).resolves.toBeUndefined();
    expect(send).not.toHaveBeenCalled();
  });

  it('answers nothing instead of throwing when the send fails', async () => {
    const original = textEvent('helo', ME);
    await roomWith(client, [ME], [original]);
    // `sendEdit` awaits the send inside its try block, which is what lets this rejection be
    // caught; returning the bare promise would pass it on to the caller.
    jest.spyOn(client, 'sendEvent').mockRejectedValue(new Error('offline'));
    await expect(
      messageService.sendEdit(new Message(original.getId()!, ROOM_ID), 'x'),
    ).resolves.toBeUndefined();
  });
});
