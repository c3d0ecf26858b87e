/*
 * Pins down how message content is built for sending and how received content is read, using plain
 * objects and no server. The sending side covers text, replies, edits and files, and is given the
 * message service's own formattedBody, so the expected HTML comes from the real Markdown step. The
 * edit tests start from content that textContent built, so the two functions are checked as a
 * pair. The receiving side covers mentions, links, quotes, file cards and search pages, and
 * includes malformed input, which has to give an empty or reduced result and not throw.
 */
import {
  editContent,
  fileCard,
  fileContent,
  highlightPieces,
  linkedMentions,
  mentionsUser,
  permalinkUser,
  quoteLine,
  searchPage,
  sizeText,
  stripReplyFallback,
  textContent,
  userPermalink,
} from './eventContent';
import { formattedBody } from './messageService';

const ANA = { userId: '@ana:quilvo', name: 'Ana Silva' };
const BEN = { userId: '@ben:quilvo', name: 'Ben' };

describe('text message content as sent', () => {
  it.each([
    ['plain text', 'hello', {}, { msgtype: 'm.text', body: 'hello', 'm.mentions': {} }],
    [
      'Markdown',
      '**hi**',
      {},
      {
        body: '**hi**',
        format: 'org.matrix.custom.html',
        formatted_body: '<p><strong>hi</strong></p>',
        'm.mentions': {},
      },
    ],
    [
      'a picked person, as a link and in m.mentions',
      'hi @Ana Silva!',
      { mentions: [ANA] },
      {
        body: 'hi @Ana Silva!',
        format: 'org.matrix.custom.html',
        formatted_body: 'hi <a href="https://matrix.to/#/@ana:quilvo">Ana Silva</a>!',
        'm.mentions': { user_ids: ['@ana:quilvo'] },
      },
    ],
    [
      'a mention inside Markdown',
      '**@Ben** look',
      { mentions: [BEN] },
      {
        formatted_body: '<p><strong><a href="https://matrix.to/#/@ben:quilvo">Ben</a></strong> look</p>',
        'm.mentions': { user_ids: ['@ben:quilvo'] },
      },
    ],
    [
      'a picked person whose name was deleted again',
      'hi all',
      { mentions: [ANA] },
      { body: 'hi all', 'm.mentions': {} },
    ],
    [
      'a name with markup, escaped',
      'to @<b>&co',
      { mentions: [{ userId: '@x:quilvo', name: '<b>&co' }] },
      { formatted_body: 'to <a href="https://matrix.to/#/@x:quilvo">&lt;b&gt;&amp;co</a>' },
    ],
  ])('%s', (_case, text, options, expected) => {
    const content = textContent(text, formattedBody, options);
    expect(content).toMatchObject(expected);
    // toMatchObject ignores extra fields, so a formatted body that should not be there needs a
    // check of its own.
    if (!('formatted_body' in expected)) expect(content.formatted_body).toBeUndefined();
  });

  it('links the longer of two names that start alike, each once', () => {
    const content = textContent('@Ana Silva and @Ana', formattedBody, {
      mentions: [{ userId: '@a2:quilvo', name: 'Ana' }, ANA],
    });
    expect(content.formatted_body).toBe(
      '<a href="https://matrix.to/#/@ana:quilvo">Ana Silva</a> and <a href="https://matrix.to/#/@a2:quilvo">Ana</a>',
    );
    expect([...(content['m.mentions']?.user_ids ?? [])].sort()).toEqual(['@a2:quilvo', '@ana:quilvo']);
  });

  // A reply notifies the sender of the parent message, except when that is the user themselves.
  it.each([
    ['another sender', '@ana:quilvo', ['@ana:quilvo']],
    ['oneself', '@me:quilvo', undefined],
  ])(
    'a reply to %s points at the parent, quotes nothing and mentions the parent sender',
    (_case, senderId, mentioned) => {
      const content = textContent('sure', formattedBody, {
        replyTo: { eventId: '$parent', senderId },
        me: '@me:quilvo',
      });
      // Full equality also shows that the body carries no quoted fallback of the parent and that
      // no HTML is added.
      expect(content).toEqual({
        msgtype: 'm.text',
        body: 'sure',
        'm.mentions': mentioned ? { user_ids: mentioned } : {},
        'm.relates_to': { 'm.in_reply_to': { event_id: '$parent' } },
      });
    },
  );
});

describe('an edit and its mentions', () => {
  const CAROL = '@carol:quilvo';
  // What the composer sent for "@Ana Silva, see the plan", and the same as a reply to Carol.
  const withAna = textContent('@Ana Silva, see the plan', formattedBody, { mentions: [ANA] });
  // Its m.mentions holds both Ana and Carol, but only Ana has a link in the text. That difference
  // is how an edit can tell a mention whose name was deleted from the sender of the answered
  // message.
  const replyWithAna = textContent('@Ana Silva, see the plan', formattedBody, {
    mentions: [ANA],
    replyTo: { eventId: '$parent', senderId: CAROL },
  });
  const plain = textContent('see the plan', formattedBody);

  // The columns after the title are the current content, the new text, the people picked while
  // editing, the ids expected in m.new_content and the ids expected in the outer m.mentions. The
  // inner list says who the message mentions now, the outer one who is notified by this edit. When
  // Ben is added next to Ana, the inner list holds both and the outer one only Ben.
  it.each([
    [
      'keeps a mention still in the text, notifying no one again',
      withAna,
      '@Ana Silva, see the new plan',
      [],
      [ANA.userId],
      [],
    ],
    ['drops a mention whose name was deleted', withAna, 'see the plan', [], [], []],
    [
      'adds a person picked while editing and notifies only them',
      withAna,
      '@Ana Silva and @Ben, see',
      [BEN],
      [ANA.userId, BEN.userId],
      [BEN.userId],
    ],
    [
      'mentions a person picked into a message that had none',
      plain,
      '@Ben see the plan',
      [BEN],
      [BEN.userId],
      [BEN.userId],
    ],
    [
      'keeps the sender of the answered message, who has no link',
      replyWithAna,
      'see the plan',
      [],
      [CAROL],
      [],
    ],
    ['drops a picked person whose name is not in the text', plain, 'see the plan', [BEN], [], []],
  ])('%s', (_case, current, text, picked, mentioned, notified) => {
    const content = editContent('$original', text, formattedBody, { current, mentions: picked });
    // Reads a missing user_ids as an empty list and sorts, since the order of the ids carries no
    // meaning.
    const ids = (mentions: unknown) => [...((mentions as { user_ids?: string[] }).user_ids ?? [])].sort();
    const newContent = content['m.new_content'] as typeof content;
    expect(ids(newContent['m.mentions'])).toEqual([...mentioned].sort());
    expect(ids(content['m.mentions'])).toEqual([...notified].sort());
    expect(content['m.relates_to']).toEqual({ rel_type: 'm.replace', event_id: '$original' });
    // The relation to the original belongs on the outer event only, not in the replacement
    // content.
    expect(newContent['m.relates_to']).toBeUndefined();
    // The outer body, with its "* ", is what clients without support for edits show; the others
    // take the inner one.
    expect(content.body).toBe('* ' + text);
    expect(newContent.body).toBe(text);
  });

  // No mentions are passed, so Ana's id can only come from the link in the current content.
  it('links a kept mention again in the new text and its fallback', () => {
    const content = editContent('$original', '@Ana Silva, see the new plan', formattedBody, {
      current: withAna,
    });
    const link = '<a href="https://matrix.to/#/@ana:quilvo">Ana Silva</a>';
    expect((content['m.new_content'] as { formatted_body: string }).formatted_body).toContain(link);
    expect(content.formatted_body).toMatch(/^\* /);
    expect(content.formatted_body).toContain(link);
  });

  it.each([
    ['our own links', withAna, [ANA]],
    [
      'a link with entities and markup inside',
      {
        format: 'org.matrix.custom.html',
        formatted_body: 'hi <a href="https://matrix.to/#/%40x%3Aquilvo"><b>Tom &amp; Co</b></a>',
      },
      [{ userId: '@x:quilvo', name: 'Tom & Co' }],
    ],
    [
      'a link to a room, which is no person',
      {
        format: 'org.matrix.custom.html',
        formatted_body: '<a href="https://matrix.to/#/#lobby:quilvo">lobby</a>',
      },
      [],
    ],
    ['plain text', { body: '@Ana Silva hi' }, []],
  ])('reads the people linked in %s', (_case, content, expected) => {
    expect(linkedMentions(content)).toEqual(expected);
  });
});

describe('replies and mentions as received', () => {
  // The leading quoted lines go, together with the blank line after them if there is one. A
  // message made of quoted lines alone becomes an empty string.
  it.each([
    ['a fallback quote', '> <@ana:quilvo> the plan?\n> second line\n\nyes, Friday', 'yes, Friday'],
    ['no fallback', 'yes, Friday', 'yes, Friday'],
    ['a quote with no blank line after it', '> <@ana:quilvo> x\nyes', 'yes'],
    ['a message that only quotes', '> quoted', ''],
  ])('strips %s from the body', (_case, body, text) => {
    expect(stripReplyFallback(body)).toBe(text);
  });

  // Once m.mentions is present it alone decides, and a link in the HTML counts only when it is
  // absent. A user_ids that is a string does not match, even when it equals the id.
  it.each([
    ['named in m.mentions', { body: 'x', 'm.mentions': { user_ids: ['@me:quilvo'] } }, true],
    ['someone else in m.mentions', { body: 'x', 'm.mentions': { user_ids: ['@ana:quilvo'] } }, false],
    [
      'empty m.mentions, even with a link: the sender meant no one',
      { body: 'x', 'm.mentions': {}, formatted_body: '<a href="https://matrix.to/#/@me:quilvo">me</a>' },
      false,
    ],
    [
      'an older client that only links',
      { body: 'me', formatted_body: '<a href="https://matrix.to/#/@me:quilvo">me</a>' },
      true,
    ],
    ['m.mentions that is not a list', { body: 'x', 'm.mentions': { user_ids: '@me:quilvo' } }, false],
  ])('a message with %s mentions me: %s', (_case, content, expected) => {
    // Content from other clients is whatever they sent, whatever the library's types say.
    expect(mentionsUser(content as Record<string, unknown>, '@me:quilvo')).toBe(expected);
  });

  // Plain and percent-encoded ids both work. A room id names no person, and neither does another
  // host. The broken escape sequence would make decodeURIComponent throw, and it has to come out
  // as undefined.
  it.each([
    [userPermalink('@ana:quilvo'), '@ana:quilvo'],
    ['https://matrix.to/#/%40ana%3Aquilvo', '@ana:quilvo'],
    ['https://matrix.to/#/!room:quilvo', undefined],
    ['https://matrix.to/#/%E0%A4%A', undefined],
    ['https://example.org/#/@ana:quilvo', undefined],
  ])('the link %s names %s', (href, userId) => {
    expect(permalinkUser(href)).toBe(userId);
  });

  // A quote is one line: the reply's own quoted part is removed and line breaks become spaces, so
  // "new" and "line" read as "new line". Files show their name after a symbol, and content without
  // a body gives an empty line.
  it.each([
    [
      {
        msgtype: 'm.text',
        body: '> <@a:q> old\n\nnew\nline',
        'm.relates_to': { 'm.in_reply_to': { event_id: '$p' } },
      },
      'new line',
    ],
    [{ msgtype: 'm.file', body: 'report.pdf' }, '📎 report.pdf'],
    [{ msgtype: 'm.image', body: 'cat.png' }, '🖼 cat.png'],
    [{}, ''],
  ])('quotes %j as %j', (content, line) => {
    expect(quoteLine(content)).toBe(line);
  });
});

describe('file cards', () => {
  // With a filename present the body becomes the caption; otherwise the body is the name, and
  // "file" stands in when both are missing. A size that is not a number is dropped, and so is a
  // url that is not mxc. The url inside an encrypted file's own record is not used, so that card
  // has none.
  it.each([
    [
      'a file with name, size and type',
      'm.file',
      { body: 'Q3.pdf', url: 'mxc://quilvo/q3', info: { size: 48213, mimetype: 'application/pdf' } },
      {
        kind: 'm.file',
        name: 'Q3.pdf',
        size: 48213,
        mimetype: 'application/pdf',
        url: 'mxc://quilvo/q3',
        icon: '📕',
      },
    ],
    [
      'a filename with a caption in the body',
      'm.file',
      { body: 'For Friday', filename: 'plan.docx', url: 'mxc://quilvo/p' },
      { name: 'plan.docx', caption: 'For Friday', url: 'mxc://quilvo/p', icon: '📄' },
    ],
    [
      'a sound',
      'm.audio',
      { body: 'memo.ogg', url: 'mxc://quilvo/m', info: { mimetype: 'audio/ogg', duration: 3000 } },
      { kind: 'm.audio', name: 'memo.ogg', url: 'mxc://quilvo/m', icon: '🎵' },
    ],
    [
      'a size that is not a number, and an encrypted file without url',
      'm.video',
      { body: 'clip.mp4', info: { size: '12 MB', mimetype: 'video/mp4' }, file: { url: 'mxc://x/y' } },
      { kind: 'm.video', name: 'clip.mp4', icon: '🎬' },
    ],
    ['nothing filled in', 'm.file', {}, { name: 'file', icon: '📄' }],
    [
      'a content URI of another scheme',
      'm.file',
      { body: 'a', url: 'https://evil.example/a' },
      { name: 'a' },
    ],
  ] as const)('%s', (_case, kind, content, expected) => {
    const card = fileCard(kind, content);
    expect(card).toMatchObject(expected);
    // Fields a row does not list must be undefined; toMatchObject alone would let a wrongly kept
    // size or url pass.
    for (const field of ['size', 'url', 'caption'] as const)
      if (!(field in expected)) expect(card[field]).toBeUndefined();
  });

  // Units go up in steps of 1000. A small number keeps one decimal, so 1500 reads as 1.5 kB, while
  // 48213 is rounded to 48 kB. Zero is a real size, whereas an unknown one gives an empty text.
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1500, '1.5 kB'],
    [48213, '48 kB'],
    [50_000_000, '50 MB'],
    [2_500_000_000, '2.5 GB'],
    [undefined, ''],
  ])('%s bytes read as %j', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  // Only sound and video get a message type of their own here; an image sent as a file stays
  // m.file.
  it.each([
    ['application/pdf', 'm.file'],
    ['audio/mpeg', 'm.audio'],
    ['video/webm', 'm.video'],
    ['image/png', 'm.file'],
  ])('a %s file is sent as %s with its name, size and type', (mimetype, msgtype) => {
    // Body and filename are the same, so the name is not repeated as a caption by a receiver that
    // compares them.
    expect(fileContent({ url: 'mxc://quilvo/f', name: 'f.x', mimetype, size: 12 })).toEqual({
      msgtype,
      body: 'f.x',
      filename: 'f.x',
      url: 'mxc://quilvo/f',
      info: { size: 12, mimetype },
      'm.mentions': {},
    });
  });
});

describe('search results', () => {
  // Wraps content the way the homeserver's search answer does, with the event under result next to
  // its rank.
  const event = (id: string, content: Record<string, unknown>) => ({
    rank: 1,
    result: {
      event_id: id,
      room_id: '!r:quilvo',
      sender: '@ana:quilvo',
      origin_server_ts: 1700,
      type: 'm.room.message',
      content,
    },
  });

  // Five results go in and two hits come out: $2 is an edit, $4 has no body and the last entry has
  // no event at all. The count stays at the server's 4, so it can differ from the number of hits.
  it('maps hits with sender and time, strips reply quotes and leaves out edits and bodiless events', () => {
    const page = searchPage({
      search_categories: {
        room_events: {
          count: 4,
          highlights: ['budget'],
          next_batch: 's42',
          results: [
            event('$1', { msgtype: 'm.text', body: 'Budget final' }),
            event('$2', {
              msgtype: 'm.text',
              body: '* budget v2',
              'm.relates_to': { rel_type: 'm.replace', event_id: '$1' },
            }),
            event('$3', {
              msgtype: 'm.text',
              body: '> <@ben:quilvo> budget?\n\nthe budget is late',
              'm.relates_to': { 'm.in_reply_to': { event_id: '$0' } },
            }),
            event('$4', {}),
            { rank: 1 },
          ],
        },
      },
    });
    expect(page).toEqual({
      hits: [
        {
          eventId: '$1',
          roomId: '!r:quilvo',
          senderId: '@ana:quilvo',
          timestamp: 1700,
          text: 'Budget final',
        },
        {
          eventId: '$3',
          roomId: '!r:quilvo',
          senderId: '@ana:quilvo',
          timestamp: 1700,
          text: 'the budget is late',
        },
      ],
      highlights: ['budget'],
      nextBatch: 's42',
      count: 4,
    });
  });

  // The last row has results that are not a list, which must not throw either.
  it.each([
    [undefined],
    [{}],
    [{ search_categories: {} }],
    [{ search_categories: { room_events: { results: 'x' } } }],
  ])('an answer without results, %j, gives an empty page', (answer) => {
    expect(searchPage(answer)).toEqual({ hits: [], highlights: [] });
  });

  // Matching ignores case and holds only at the start of a word: "Budgets" splits into a marked
  // "Budget" and a plain "s", while "rebudget" stays whole. Joined together, the pieces give the
  // original text again, so the view can render them one after another.
  it.each([
    [
      'Budget is over budget',
      ['budget'],
      [
        ['Budget', true],
        [' is over ', false],
        ['budget', true],
      ],
    ],
    [
      'Budgets',
      ['budget'],
      [
        ['Budget', true],
        ['s', false],
      ],
    ],
    ['rebudget', ['budget'], [['rebudget', false]]],
    ['no words', [], [['no words', false]]],
  ] as const)('highlights word starts in %j', (text, words, pieces) => {
    expect(highlightPieces(text, words)).toEqual(pieces.map(([piece, match]) => ({ text: piece, match })));
  });
});
