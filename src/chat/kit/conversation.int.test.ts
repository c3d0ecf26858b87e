/*
 * Runs two signed-in kits against a development homeserver and checks what one side sees of the
 * other's replies, files and searches. The tests share one room, which A creates and B joins in
 * beforeAll, and messages pile up in it, so order matters: the question sent in the first test is
 * the one the last test searches for and loads back to. A send is awaited at the sender only, so
 * reads at the other kit poll through eventually. The last test restarts B's client, after which
 * chatB belongs to the stopped session.
 */
import { startMatrix, type RunningMatrix } from '../../../devserver/matrix';
import { releaseLongTimers } from '../../../devserver/matrix/testing';
import type { Chat, FileNotSent } from './Chat';
import { mentionsUser } from './eventContent';
import type { FileDownload } from './MatrixClientWrapper';
import type { Message } from './Message';
import { eventually, loadKit, signIn, startKit, type Kit, type Session } from './testing/kit';

jest.setTimeout(60_000);
releaseLongTimers();

const SECRET = 'conversation-test-secret';
/**
 * Small, so that one buffer of 4097 bytes is already too large. In the refusal text the limit
 * reads as 4.1 kB, because a kB there is 1000 bytes.
 */
const UPLOAD_LIMIT = 4096;
const OID_A = '0a000000-1111-4d6e-9b2a-7c4e1d2f9a60';
const OID_B = '0b000000-2222-4d6e-9b2a-7c4e1d2f9a60';
/**
 * The server part of both ids must equal the matrixServerName given to startMatrix, or the
 * invitation and the mention checks would name users who do not exist.
 */
const A_ID = `@${OID_A}:quilvo`;
const B_ID = `@${OID_B}:quilvo`;

let server: RunningMatrix;
let a: Kit;
let b: Kit;
let chatA: Chat;
let chatB: Chat;
/**
 * Both kits push their save requests here in place of saving a file; the download test takes its
 * own back out.
 */
const downloads: FileDownload[] = [];
let sessionB: Session;

/**
 * Returns the first match in timeline order. An id that has no message yet is skipped, and
 * undefined makes eventually ask again.
 */
function find(kit: Kit, chat: Chat, test: (message: Message) => boolean): Message | undefined {
  for (const id of chat.messages$.value) {
    const message = kit.messageService.getMessageById(id, chat.id);
    if (message && test(message)) return message;
  }
  return undefined;
}

const withText = (text: string) => (message: Message) => message.content$.value.text === text;

// The library leaves each request's time-out timer running long after the request ended; under Jest's
// clock, which follows the real one, they can be cleared once every client has stopped.
jest.useFakeTimers({ advanceTimers: true });

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the sign-ins have to take the address from
  // server.url.
  server = await startMatrix({
    ports: { matrix: 0 },
    chatJwtSecret: SECRET,
    matrixServerName: 'quilvo',
    matrixUploadLimitBytes: UPLOAD_LIMIT,
  });
  a = loadKit();
  b = loadKit();
  for (const kit of [a, b])
    kit.matrix.configure({ saveFile: async (request) => void downloads.push(request) });
  await signIn(a, server.url, SECRET, OID_A, 'Ada Alder');
  // Kept so that the last test can start B again with the same session.
  sessionB = await signIn(b, server.url, SECRET, OID_B, 'Bea Birch');
  const created = await a.matrix.createRoom({ invite: [B_ID], name: 'Budget' });
  if (!('id' in created)) throw new Error('no room');
  chatA = a.matrix.getRoomById(created.id);
  // B learns of the invitation through its own sync, some time after createRoom has answered A.
  await eventually(() => b.matrix.getRooms().value.some((chat) => chat.id === created.id), 'the room at B');
  chatB = b.matrix.getRoomById(created.id);
  await chatB.joinIfInvited();
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed half way and some of these were never set. The
  // clients stop before the server closes, and the timers are cleared last.
  a?.matrix.stop();
  b?.matrix.stop();
  await server?.close();
  jest.clearAllTimers();
});

describe('a conversation through the kit and the development homeserver', () => {
  it('carries a reply with a mention: A sees what it answers and that it is meant for A', async () => {
    await chatA.sendMessage('Can you check the numbers?', 'm.text');
    // The reply needs the question as B's own Message object, not the one A holds.
    const question = await eventually(
      () => find(b, chatB, withText('Can you check the numbers?')),
      'question',
    );
    await chatB.sendMessage('@Ada Alder sure', 'm.text', {
      replyTo: question,
      mentions: [{ userId: A_ID, name: 'Ada Alder' }],
    });
    const answer = await eventually(() => find(a, chatA, withText('@Ada Alder sure')), 'the answer at A');
    const content = answer.content$.value;
    expect(content.replyTo).toBe(question.id);
    expect(content.raw).toMatchObject({ body: '@Ada Alder sure', 'm.mentions': { user_ids: [A_ID] } });
    expect(mentionsUser(content.raw, A_ID)).toBe(true);
    expect(mentionsUser(content.raw, B_ID)).toBe(false);
    expect(a.messageService.quoteOf(chatA.id, question.id).value).toMatchObject({
      senderId: A_ID,
      text: 'Can you check the numbers?',
    });
  });

  it('sends a file that B downloads through the authenticated media with the same bytes', async () => {
    // The 0 and 255 bytes would not survive being read as UTF-8 text, so equal bytes at the end
    // show that the content stayed binary throughout.
    const bytes = new Uint8Array([37, 80, 68, 70, 0, 255, 10]);
    const answer = await chatA.sendFile({
      uri: 'blob:report',
      fileName: 'report.pdf',
      type: 'application/pdf',
      fileSize: bytes.length,
      blob: new Blob([bytes], { type: 'application/pdf' }),
    });
    expect(answer).toBeUndefined();
    const card = await eventually(
      () => find(b, chatB, (message) => message.type === 'm.file'),
      'the file at B',
    );
    const file = card.content$.value.file!;
    expect(file).toMatchObject({ name: 'report.pdf', size: bytes.length, mimetype: 'application/pdf' });
    // The library gives an event a local id starting with "~" until the server has confirmed it,
    // so none may be left once the send is done.
    expect(chatA.messages$.value.some((id) => id.startsWith('~'))).toBe(false);

    await b.matrixClientWrapper.saveFile(file.url!, file.name, file.mimetype);
    const request = downloads.pop()!;
    expect(request.url).toContain('/_matrix/client/v1/media/download/');
    const response = await fetch(request.url, { headers: request.headers });
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(bytes);
    // The same address without the headers is refused, so the headers in the save request are what
    // grants access.
    expect((await fetch(request.url)).status).toBe(401);
  });

  it('refuses a file above the media config limit before uploading, with the limit in the message', async () => {
    const answer = (await chatA.sendFile({
      uri: 'blob:big',
      fileName: 'big.bin',
      type: 'application/octet-stream',
      fileSize: UPLOAD_LIMIT + 1,
      blob: new Blob([new Uint8Array(UPLOAD_LIMIT + 1)]),
    })) as FileNotSent;
    expect(answer).toMatchObject({ error: 'FILE_TOO_LARGE', limit: UPLOAD_LIMIT });
    expect(answer.message).toContain('4.1 kB');
    expect(chatA.messages$.value.some((id) => id.startsWith('~'))).toBe(false);
  });

  it('drops a file cancelled while it is on its way up, and sends nothing', async () => {
    // Subscribed before sending, so the local card is cancelled as soon as it shows up in the
    // timeline, while sendFile is still running.
    const shown = chatA.messages$.subscribe((ids) => {
      const local = ids.find((id) => id.startsWith('~'));
      if (local) a.messageService.getMessageById(local, chatA.id)?.cancelUpload?.();
    });
    const before = chatA.messages$.value.filter((id) => !id.startsWith('~'));
    const answer = await chatA.sendFile({
      uri: 'blob:draft',
      fileName: 'draft.txt',
      type: 'text/plain',
      fileSize: 5,
      blob: new Blob(['draft']),
    });
    shown.unsubscribe();
    // A cancelled upload is not reported as a failure: the answer is undefined, just as after a
    // successful send.
    expect(answer).toBeUndefined();
    await eventually(() => !chatA.messages$.value.some((id) => id.startsWith('~')), 'the card gone');
    expect(chatA.messages$.value).toEqual(before);
    expect((await chatA.search('draft')).hits).toEqual([]);
  });

  it('searches only this room, newest first, and pages on', async () => {
    const other = await a.matrix.createRoom({ name: 'Elsewhere' });
    if (!('id' in other)) throw new Error('no room');
    await a.matrix.getRoomById(other.id).sendMessage('budget elsewhere', 'm.text');
    // Twelve hits are more than one page of ten: the first page holds 12 down to 3, the second 2
    // and 1. Awaiting each send fixes their order.
    for (let index = 1; index <= 12; index += 1) await chatA.sendMessage(`budget line ${index}`, 'm.text');
    const first = await chatB.search('budget');
    expect(first.hits.map((hit) => hit.text)).toEqual(
      [12, 11, 10, 9, 8, 7, 6, 5, 4, 3].map((index) => `budget line ${index}`),
    );
    expect(first.hits[0]).toMatchObject({ roomId: chatB.id, senderId: A_ID });
    expect(first.highlights).toEqual(['budget']);
    const second = await chatB.search('budget', first.nextBatch);
    expect(second.hits.map((hit) => hit.text)).toEqual(['budget line 2', 'budget line 1']);
    // No token on the last page tells the caller to stop paging.
    expect(second.nextBatch).toBeUndefined();
  });

  it('loads older history until a searched message is in the timeline', async () => {
    // Looked up before B stops, because the search needs a running client.
    const question = (await chatB.search('numbers')).hits[0]!;
    // A fresh session syncs only the newest events, so the question is out of the timeline.
    b.matrix.stop();
    await startKit(b, server.url, sessionB);
    await eventually(() => b.matrix.getRooms().value.some((chat) => chat.id === chatB.id), 'the room again');
    // Fetched anew, since the restarted client has its own Chat for the room.
    const fresh = b.matrix.getRoomById(chatB.id);
    expect(fresh.messages$.value).not.toContain(question.eventId);
    await expect(fresh.loadUntil(question.eventId)).resolves.toBe(true);
    expect(fresh.messages$.value).toContain(question.eventId);
    // An unknown id makes it page back to the very start of the room before it gives up with
    // false, which is why atStart$ is true afterwards.
    await expect(fresh.loadUntil('$not-in-this-room')).resolves.toBe(false);
    expect(fresh.atStart$.value).toBe(true);
  });
});
