/*
 * Pins down how Matrix events turn into what a chat shows: the sentence or body text, the html,
 * picture sizes, file cards and reply links. Most cases are table rows that build an event with a
 * fixture, wrap it in a Message and read the current value of its content stream; the others call
 * the exported helpers directly. One offline client with a shared room is set up before the tests,
 * and the events themselves are handed straight to the constructor instead of being looked up in
 * that room.
 */
import type { MatrixClient } from 'matrix-js-sdk';

import { Message, membershipText, thumbnailSize } from './Message';
import { formattedBody } from './messageService';
import { ALICE, matrixEvent, ME, offlineClient, ROOM_ID, roomWith } from './testing/fixtures';

/**
 * Assigned once in the setup hook and shared by the tests; the redaction case needs it to reach
 * the room.
 */
let client: MatrixClient;

// The room has to exist before the redaction case runs, because that case fetches it by ROOM_ID
// with a non-null assertion.
beforeAll(async () => {
  client = await offlineClient();
  await roomWith(client, [ME, ALICE]);
});

/**
 * Passing the event to the constructor skips its lookup by id, so the event need not be in any
 * timeline. The content is computed during construction, which is why the value can be read at
 * once without calling update().
 */
function contentOf(type: string, content: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  const event = matrixEvent({ type, content, ...extra });
  return new Message(event.getId()!, ROOM_ID, event).content$.value;
}

describe('event-to-text table', () => {
  // Each row gives an event type, its content and the exact text. For live room messages the
  // msgtype picks the branch, for other events the type does. The m.bogus and org.example.custom
  // rows both reach the final fallback, one through its msgtype and one through its event type.
  it.each([
    ['m.room.message', { msgtype: 'm.text', body: 'hi <b>' }, 'hi <b>'],
    ['m.room.message', { msgtype: 'm.notice', body: 'note' }, 'note'],
    ['m.room.message', { msgtype: 'm.image', body: 'cat.png', url: 'mxc://quilvo/c' }, 'alice sent an image'],
    ['m.room.message', { msgtype: 'm.audio', body: 'a' }, 'a'],
    ['m.room.message', { msgtype: 'm.video', body: 'v' }, 'v'],
    ['m.room.message', { msgtype: 'm.file', body: 'f' }, 'f'],
    ['m.room.message', { msgtype: 'm.location', body: 'l' }, 'Dralvo does not support location sharing yet'],
    ['m.room.message', { msgtype: 'm.emote', body: 'waves' }, 'alice waves'],
    ['m.room.message', { msgtype: 'm.bogus', body: 'x' }, 'Dralvo does not support the type "m.bogus" yet'],
    ['m.sticker', { body: 's' }, 'Dralvo does not support stickers yet'],
    ['m.room.encrypted', { algorithm: 'x' }, 'Dralvo does not support encrypted messages yet'],
    ['m.room.third_party_invite', {}, 'alice sent a third party invite'],
    ['m.room.create', {}, 'alice created the chat'],
    ['m.room.name', { name: 'Ward 7' }, 'alice changed the chat name to "Ward 7"'],
    ['m.room.avatar', { url: 'mxc://a/b' }, 'alice changed the chat avatar'],
    ['m.room.topic', { topic: 't' }, 'alice changed the chat description'],
    ['m.room.join_rules', { join_rule: 'invite' }, 'alice changed the chat settings'],
    ['m.room.power_levels', {}, 'alice changed the chat settings'],
    ['m.room.history_visibility', {}, 'alice changed the chat settings'],
    ['m.room.guest_access', {}, 'alice changed the chat settings'],
    ['m.room.encryption', {}, 'alice changed the chat settings'],
    ['org.example.custom', {}, 'Dralvo does not support the type "org.example.custom" yet'],
  ])('%s %j', (type, content, text) => {
    expect(contentOf(type, content).text).toBe(text);
  });

  it('gives text and notice messages safe html', () => {
    // Without a formatted body the html comes from the plain body, so markup typed by the sender
    // must come out escaped and be shown as characters.
    expect(contentOf('m.room.message', { msgtype: 'm.text', body: '<img onerror=x>' }).html).toBe(
      '&lt;img onerror=x&gt;',
    );
    // With a formatted body the tags survive but the javascript: link target does not: the anchor
    // stays and loses its href.
    const formatted = contentOf('m.room.message', {
      msgtype: 'm.notice',
      body: 'x',
      format: 'org.matrix.custom.html',
      formatted_body: '<strong>x</strong><a href="javascript:y">l</a>',
    });
    expect(formatted.html).toBe('<strong>x</strong><a>l</a>');
  });

  it('shows only the redacted text for a redacted message, whatever it was', () => {
    // Starts as an image with a URL, so the assertions show that nothing of the picture outlives
    // the redaction.
    const event = matrixEvent({
      type: 'm.room.message',
      content: { msgtype: 'm.image', body: 'a', url: 'mxc://a/b' },
    });
    const redaction = matrixEvent({ type: 'm.room.redaction', redacts: event.getId() });
    event.makeRedacted(redaction, client.getRoom(ROOM_ID)!);
    const message = new Message(event.getId()!, ROOM_ID, event);
    // Redaction removes the msgtype, so the kind falls back to the event type instead of m.image.
    expect(message.type).toBe('m.room.message');
    // The exact comparison matters here: a leftover full, thumb or html key with a value would
    // fail it.
    expect(message.content$.value).toEqual({ raw: {}, text: 'This event has been redacted' });
  });

  it('gives an image its content URI with the full and thumbnail sizes, never an address with a token', () => {
    const content = contentOf('m.room.message', {
      msgtype: 'm.image',
      body: 'a.png',
      url: 'mxc://quilvo/abc',
      info: { w: 1000, h: 500 },
    });
    // The full size repeats the sender's info, and both sizes keep the mxc URI as it was sent.
    expect(content.full).toEqual({ width: 1000, height: 500, url: 'mxc://quilvo/abc' });
    // The longer side becomes 250 and the other follows the ratio: 250 * 500 / 1000 = 125.
    expect(content.thumb).toEqual({ url: 'mxc://quilvo/abc', width: 250, height: 125 });
  });
});

describe('membership rules', () => {
  // Rows are the new content, the previous content and the expected sentence, where undefined
  // means there is nothing to tell. A membership change wins over avatar and name changes. A first
  // avatar gives no sentence, nor does a name that replaces an empty one or the localpart "ana".
  // When the new content has no name, the sentence falls back to the target, "Bo Berg".
  it.each([
    [{ membership: 'invite', displayname: 'Bo' }, {}, 'Ana invited user Bo Berg to join the chat'],
    [{ membership: 'invite' }, {}, 'Ana invited user Bo Berg to join the chat'],
    [{ membership: 'join' }, { membership: 'invite' }, 'Ana joined the chat'],
    [{ membership: 'leave' }, { membership: 'join' }, 'Ana left the chat'],
    [{ membership: 'ban' }, { membership: 'join' }, 'Dralvo does not support the membership "ban" yet'],
    [{ membership: 'join', avatar_url: 'mxc://a/b' }, { membership: 'join' }, undefined],
    [
      { membership: 'join', avatar_url: 'mxc://a/c' },
      { membership: 'join', avatar_url: 'mxc://a/b' },
      'Ana changed their avatar',
    ],
    [{ membership: 'join' }, { membership: 'join', avatar_url: 'mxc://a/b' }, 'Ana removed their avatar'],
    [
      { membership: 'join', displayname: 'Anna' },
      { membership: 'join', displayname: 'Ana' },
      'Ana changed their name to Anna',
    ],
    [{ membership: 'join' }, { membership: 'join', displayname: 'Ana' }, 'Ana changed their name to Bo Berg'],
    [{ membership: 'join', displayname: 'Ana' }, { membership: 'join' }, undefined],
    [{ membership: 'join', displayname: 'Ana' }, { membership: 'join', displayname: 'ana' }, undefined],
    [{ membership: 'join', displayname: 'Ana' }, { membership: 'join', displayname: 'Ana' }, undefined],
  ])('%j after %j', (content, previous, text) => {
    // The shown name of the member the event is about, which the event itself may not carry.
    expect(membershipText(content, previous, 'Ana', '@ana:quilvo', 'Bo Berg')).toBe(text);
  });
});

describe('thumbnail sizes', () => {
  // Covers landscape, portrait and square. The square takes the same path as portrait: 250 * 640 /
  // 640 = 250 for the width.
  it.each([
    [1000, 500, 250, 125],
    [500, 1000, 125, 250],
    [640, 640, 250, 250],
  ])('%i by %i gives %i by %i', (width, height, thumbWidth, thumbHeight) => {
    expect(thumbnailSize(width, height)).toEqual({ width: thumbWidth, height: thumbHeight });
  });
});

describe('what is displayed', () => {
  // Reactions, redactions and edits change another event, so they get no row of their own in the
  // timeline. An unknown kind still counts as displayed, since it has a "does not support" text to
  // show.
  it.each([
    [
      'a reaction',
      {
        type: 'm.reaction',
        content: { 'm.relates_to': { rel_type: 'm.annotation', event_id: '$x', key: '👍' } },
      },
      false,
    ],
    ['a redaction', { type: 'm.room.redaction', redacts: '$x', content: {} }, false],
    [
      'an edit',
      {
        type: 'm.room.message',
        content: {
          msgtype: 'm.text',
          body: '* b',
          'm.new_content': { msgtype: 'm.text', body: 'b' },
          'm.relates_to': { rel_type: 'm.replace', event_id: '$x' },
        },
      },
      false,
    ],
    ['a text', { type: 'm.room.message', content: { msgtype: 'm.text', body: 'a' } }, true],
    ['an unknown kind', { type: 'org.example.custom', content: {} }, true],
  ])('%s', (_case, fields, displayed) => {
    expect(Message.isEventDisplayed(matrixEvent(fields))).toBe(displayed);
  });
});

describe('sending text', () => {
  // A row expecting undefined means the text needs no html version. Special characters and a
  // single line break are not enough to ask for one; bold markers and list dashes are.
  it.each([
    ['hello', undefined],
    ['a & b < c "d"', undefined],
    ['two\nlines', undefined],
    ['**bold**', '<p><strong>bold</strong></p>'],
    ['- one\n- two', '<ul>\n<li>one</li>\n<li>two</li>\n</ul>'],
  ])('%j', (text, html) => {
    expect(formattedBody(text)).toBe(html);
  });
});

describe('replies and files as the timeline shows them', () => {
  // Spread into the contents below. It has no rel_type, so it marks a reply and is not mistaken
  // for an edit.
  const reply = { 'm.relates_to': { 'm.in_reply_to': { event_id: '$parent' } } };
  // The quoted fallback is removed only when the event really is a reply; the last row has the
  // same "> " shape without a relation and keeps its text whole.
  it.each([
    [
      'a reply from a client that still quotes',
      {
        msgtype: 'm.text',
        body: '> <@alice:quilvo> lunch?\n\nyes <b>',
        format: 'org.matrix.custom.html',
        formatted_body: '<mx-reply><blockquote>lunch?</blockquote></mx-reply>yes &lt;b&gt;',
        ...reply,
      },
      { text: 'yes <b>', html: 'yes &lt;b&gt;', replyTo: '$parent' },
    ],
    [
      'a plain reply that still quotes',
      { msgtype: 'm.text', body: '> <@alice:quilvo> lunch?\n\nyes', ...reply },
      { text: 'yes', html: 'yes', replyTo: '$parent' },
    ],
    [
      'a reply without a quote',
      { msgtype: 'm.text', body: '> not a quote, the sender wrote it', ...reply },
      { text: '', replyTo: '$parent' },
    ],
    [
      'a message that is no reply keeps its "> " lines',
      { msgtype: 'm.text', body: '> quoted by hand\n\nanswer' },
      { text: '> quoted by hand\n\nanswer' },
    ],
  ])('%s', (_case, content, expected: { text: string; html?: string; replyTo?: string }) => {
    const shown = contentOf('m.room.message', content);
    expect(shown).toMatchObject(expected);
    // toMatchObject ignores keys that the expectation leaves out, so the row that is no reply
    // needs this separate check to prove that replyTo is absent.
    expect(shown.replyTo).toBe(expected.replyTo);
  });

  it('keeps an edited reply a reply: the new content carries no relation', () => {
    const original = matrixEvent({
      type: 'm.room.message',
      content: { msgtype: 'm.text', body: 'yes', ...reply },
    });
    // Its relation points at the original and replaces the reply relation, so the parent id can
    // only come from the original event.
    const edit = matrixEvent({
      type: 'm.room.message',
      content: {
        msgtype: 'm.text',
        body: '* yes, Friday',
        'm.new_content': { msgtype: 'm.text', body: 'yes, Friday' },
        'm.relates_to': { rel_type: 'm.replace', event_id: original.getId()! },
      },
    });
    // From here getContent() on the original returns the new content, while getOriginalContent()
    // still returns what was first sent.
    original.makeReplaced(edit);
    const content = new Message(original.getId()!, ROOM_ID, original).content$.value;
    expect(content).toMatchObject({ text: 'yes, Friday', replyTo: '$parent' });
  });

  it('gives a file message its card and its name as text, and counts it a bubble', () => {
    // The size sits in info, as in a sent event, and has to reach the card unchanged.
    const event = matrixEvent({
      type: 'm.room.message',
      content: { msgtype: 'm.file', body: 'Q3.pdf', url: 'mxc://quilvo/q', info: { size: 2048 } },
    });
    const message = new Message(event.getId()!, ROOM_ID, event);
    expect(message.content$.value).toMatchObject({
      text: 'Q3.pdf',
      file: { kind: 'm.file', name: 'Q3.pdf', size: 2048, url: 'mxc://quilvo/q' },
    });
    // Takes the whole Message instead of a kind, and reads the type fixed at construction, here
    // m.file.
    expect(Message.isBubbleMessage(message)).toBe(true);
  });
});
