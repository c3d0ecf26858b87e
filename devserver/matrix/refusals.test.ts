/*
 * These tests start one homeserver, put a set of users into different relations to one room over
 * HTTP, and check which requests it answers and which it turns down. The setup stores tokens, the
 * room id, event ids and a media id in module variables, and the table rows read them when they
 * run. Each row sends its request and has the status and error code compared, with an optional
 * look at the body. All rows share the one server and run in table order, so uploads and level
 * changes made by one row still count in later ones.
 */
import { request as httpRequest } from 'node:http';

import { SignJWT } from 'jose';

import { RunningMatrix, startMatrix } from './index';
import { chatCredential } from './testing';

const SECRET = 'test-chat-secret';
/**
 * The limits count in thousands of bytes, so 1.5 * KB is 1500 and not 1536.
 */
const KB = 1000;

let server: RunningMatrix;

interface Answer {
  status: number;
  body: Record<string, any>;
}

/**
 * Sends a Buffer as raw bytes and any other body as JSON, and leaves out the Authorization header
 * when no token is given. Error statuses are returned and not thrown, because fetch rejects only
 * when the request itself fails.
 */
async function api(method: string, path: string, token?: string, body?: unknown): Promise<Answer> {
  const raw = body instanceof Buffer;
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      'Content-Type': raw ? 'application/octet-stream' : 'application/json',
    },
    body: body === undefined ? undefined : raw ? body : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: Record<string, any> = {};
  try {
    parsed = JSON.parse(text);
  } catch {
    // An answer that is not JSON is kept as text, so a test still gets its status to compare and
    // finds no errcode in the body.
    parsed = { text };
  }
  return { status: response.status, body: parsed };
}

const loginWith = (token: string) =>
  api('POST', '/_matrix/client/v3/login', undefined, { type: 'org.matrix.login.jwt', token });

/**
 * The first login under a name also creates the account, so no separate registration is needed.
 * The status is not checked here; a refused login would leave the token undefined and show up in
 * the later requests.
 */
async function login(oid: string): Promise<string> {
  const answer = await loginWith(await chatCredential(SECRET, oid));
  return answer.body.access_token;
}

const upload = (token: string, bytes: number) =>
  api('POST', '/_matrix/media/v3/upload', token, Buffer.alloc(bytes, 1));

/** A GET with a Host header of the caller's choosing, which fetch does not allow. */
function getWithHost(path: string, host: string): Promise<Answer> {
  // The promise settles once the whole body has arrived, as the JSON can be parsed only when
  // complete.
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${server.url}${path}`, { headers: { Host: host } }, (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }));
    });
    request.on('error', reject);
    request.end();
  });
}

/**
 * Access tokens by user name, filled by the setup and looked up when a row runs.
 */
const tokens: Record<string, string> = {};
let roomId: string;
/**
 * Event ids of alice's three messages under the keys before, during and after, named by when they
 * were sent relative to the leaver's stay in the room.
 */
const events: Record<string, string> = {};
let mediaId: string;
let reusedCredential: string;

const room = (path: string) => `/_matrix/client/v3/rooms/${encodeURIComponent(roomId)}${path}`;
/**
 * The text doubles as the transaction id in the path. In the Matrix protocol a repeated id from
 * the same client marks a retry, so each message needs its own text, which must also fit a URL
 * path.
 */
const send = async (body: string) =>
  (await api('PUT', room(`/send/m.room.message/${body}`), tokens.alice, { msgtype: 'm.text', body })).body
    .event_id as string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why requests go to server.url and not to the
  // public address. The quotas are small enough for a few uploads to reach them: 1000 bytes per
  // file, 1500 per user and 3000 in total.
  server = await startMatrix({
    ports: { matrix: 0 },
    chatJwtSecret: SECRET,
    matrixPublicUrl: 'http://chat.quilvo.test:8008',
    matrixUploadLimitBytes: 1 * KB,
    matrixMediaUserQuotaBytes: 1.5 * KB,
    matrixMediaTotalQuotaBytes: 3 * KB,
  });
  for (const who of ['alice', 'mod', 'peer', 'invitee', 'rejecter', 'kicked', 'leaver', 'stranger'])
    tokens[who] = await login(who);
  // Power level events may be sent at 50, so the moderator's changes get past the sending check
  // and are judged by their content. The tombstone level of 100 gives the moderator an entry above
  // its own level to try to lower.
  const created = await api('POST', '/_matrix/client/v3/createRoom', tokens.alice, {
    invite: ['@mod:quilvo', '@peer:quilvo'],
    power_level_content_override: {
      users: { '@alice:quilvo': 100, '@mod:quilvo': 50, '@peer:quilvo': 50 },
      events: { 'm.room.power_levels': 50, 'm.room.name': 50, 'm.room.tombstone': 100 },
      notifications: { room: 50 },
    },
  });
  roomId = created.body.room_id;
  for (const who of ['mod', 'peer']) await api('POST', room('/join'), tokens[who], {});
  // The order from here on fixes what each user may see: the first message precedes all four
  // invites, the second falls inside the leaver's stay, and the third comes after the leave.
  events.before = await send('before');
  for (const who of ['invitee', 'rejecter', 'kicked', 'leaver'])
    await api('POST', room('/invite'), tokens.alice, { user_id: `@${who}:quilvo` });
  // The rejecter and the kicked user go straight from invited to left without ever having joined,
  // while the invitee's invite stays open.
  await api('POST', room('/leave'), tokens.rejecter, {});
  await api('POST', room('/kick'), tokens.alice, { user_id: '@kicked:quilvo' });
  await api('POST', room('/join'), tokens.leaver, {});
  events.during = await send('during');
  await api('POST', room('/leave'), tokens.leaver, {});
  events.after = await send('after');

  // These 4 bytes count towards the server's total quota in the upload rows further down.
  const stored = await upload(tokens.alice, 4);
  mediaId = stored.body.content_uri.split('/').pop();
  reusedCredential = await chatCredential(SECRET, 'twice');
  // This login spends the credential, so that the later row presents it for the second time.
  await loginWith(reusedCredential);
});

afterAll(() => server.close());

const levels = async () =>
  (await api('GET', room('/state/m.room.power_levels'), tokens.mod)).body as Record<string, any>;
/**
 * Reads the current levels, edits that copy and writes it back whole, since a state event replaces
 * the earlier content and does not merge with it. Whatever the callback returns is ignored; only
 * its edits to the object count.
 */
const changeLevels = async (change: (content: Record<string, any>) => void) => {
  const content = await levels();
  change(content);
  return api('PUT', room('/state/m.room.power_levels'), tokens.mod, content);
};

/**
 * The paths are functions because the test table is built while the module loads, before beforeAll
 * has set the room and event ids. A plain string would contain undefined.
 */
const READS: [string, () => string][] = [
  ['/messages', () => room('/messages?dir=b&limit=50')],
  ['/event', () => room(`/event/${events.before}`)],
  ['/context', () => room(`/context/${events.before}`)],
  ['/state', () => room('/state')],
  ['/members', () => room('/members')],
  ['/relations', () => `/_matrix/client/v1/rooms/${encodeURIComponent(roomId)}/relations/${events.before}`],
];

/**
 * One row of the table, which may also describe a request that succeeds. Leaving out errcode
 * demands an answer without one, as the comparison fails if the server sends a code that the row
 * does not name.
 */
interface Refusal {
  attempt: string;
  run: () => Promise<Answer>;
  status: number;
  errcode?: string;
  check?: (body: Record<string, any>) => void;
}

/**
 * The message texts of a page in the order received, skipping joins, invites and other state
 * events.
 */
const bodies = (answer: Record<string, any>) =>
  (answer.chunk as { type: string; content: { body?: string } }[])
    .filter((event) => event.type === 'm.room.message')
    .map((event) => event.content.body);

/**
 * Four users who are not and never were joined are tried against all six reads, giving 24 rows.
 * The leaver rows then show the partial case: history stays readable up to the leave.
 */
const history: Refusal[] = [
  ...['invitee', 'rejecter', 'kicked', 'stranger'].flatMap((who) =>
    READS.map(([name, path]): Refusal => ({
      attempt: `${who} reads ${name}`,
      run: () => api('GET', path(), tokens[who]),
      status: 403,
      errcode: 'M_FORBIDDEN',
    })),
  ),
  {
    attempt: 'leaver pages back to their leave',
    run: () => api('GET', room('/messages?dir=b&limit=50'), tokens.leaver),
    status: 200,
    // Paging backwards gives the newest first. The message from before the join is included, so
    // joining opens the earlier history too, while the one sent after the leave is absent.
    check: (body) => expect(bodies(body)).toEqual(['during', 'before']),
  },
  {
    attempt: 'leaver reads a message from before their join',
    run: () => api('GET', room(`/event/${events.before}`), tokens.leaver),
    status: 200,
  },
  {
    attempt: 'leaver reads a message from after their leave',
    // An event past the leave is answered like an unknown id, with 404 and not 403.
    run: () => api('GET', room(`/event/${events.after}`), tokens.leaver),
    status: 404,
    errcode: 'M_NOT_FOUND',
  },
  {
    attempt: 'leaver reads context past their leave',
    run: () => api('GET', room(`/context/${events.during}?limit=10`), tokens.leaver),
    status: 200,
    check: (body) => expect(body.events_after.map((e: any) => e.content.body)).not.toContain('after'),
  },
];

/**
 * The level rows fail for one of two reasons: the new value is above the moderator's 50, as with
 * 60 or 100, or the entry being changed is out of reach, as with the tombstone at 100, the owner
 * at 100 or a peer at the same 50.
 */
const rules: Refusal[] = [
  ...(
    [
      ['users_default to 100', (c) => (c.users_default = 100)],
      ['ban to 100', (c) => (c.ban = 100)],
      ['an event level to 100', (c) => (c.events['m.room.name'] = 100)],
      ['an event level down from 100', (c) => (c.events['m.room.tombstone'] = 50)],
      ['a new event level above its own', (c) => (c.events['m.room.topic'] = 60)],
      ['notifications above its own', (c) => (c.notifications.room = 60)],
      ['its own level up', (c) => (c.users['@mod:quilvo'] = 60)],
      ['a peer at its level down', (c) => (c.users['@peer:quilvo'] = 0)],
      ['the owner out of the users', (c) => delete c.users['@alice:quilvo']],
    ] as [string, (content: Record<string, any>) => void][]
  ).map(([what, change]): Refusal => ({
    attempt: `moderator at 50 sets ${what}`,
    run: () => changeLevels(change),
    status: 403,
    errcode: 'M_FORBIDDEN',
  })),
  {
    attempt: 'moderator sets a level to a text',
    run: () => changeLevels((c) => (c.kick = '10')),
    status: 400,
    errcode: 'M_BAD_JSON',
  },
  {
    attempt: 'moderator lowers kick to 40 (within its level)',
    // This change is accepted and stays in the room, so level rows placed after it would start
    // from a kick level of 40.
    run: () => changeLevels((c) => (c.kick = 40)),
    status: 200,
  },
  {
    attempt: 'v3 download without a token',
    run: () => api('GET', `/_matrix/media/v3/download/quilvo/${mediaId}`),
    status: 404,
    errcode: 'M_NOT_FOUND',
  },
  {
    attempt: 'v3 thumbnail with a token',
    // The older media paths answer 404 even with a valid token; media is served under the client
    // v1 path, which asks for one.
    run: () => api('GET', `/_matrix/media/v3/thumbnail/quilvo/${mediaId}?width=32&height=32`, tokens.alice),
    status: 404,
    errcode: 'M_NOT_FOUND',
  },
  {
    attempt: 'v1 download without a token',
    run: () => api('GET', `/_matrix/client/v1/media/download/quilvo/${mediaId}`),
    status: 401,
    errcode: 'M_MISSING_TOKEN',
  },
  {
    attempt: 'v1 media config',
    run: () => api('GET', '/_matrix/client/v1/media/config', tokens.alice),
    status: 200,
    check: (body) => expect(body['m.upload.size']).toBe(1 * KB),
  },
  {
    attempt: 'an upload above the size limit',
    // One byte over the limit, 1001 against 1000, and refused for its size alone, since the peer
    // has stored nothing yet.
    run: () => upload(tokens.peer, 1 * KB + 1),
    status: 413,
    errcode: 'M_TOO_LARGE',
  },
  {
    attempt: "an upload past the user's quota",
    // The first upload of 800 bytes fits; the second would bring the user to 1600, above 1500. An
    // answer object is truthy whatever its status, so the second answer is the one returned and
    // compared.
    run: async () => (await upload(tokens.mod, 0.8 * KB)) && upload(tokens.mod, 0.8 * KB),
    status: 413,
    errcode: 'M_LIMIT_EXCEEDED',
  },
  {
    attempt: "an upload past the server's quota",
    // Relies on the rows before it: alice's 4 bytes and the moderator's 800 are already stored.
    // Two more uploads of 800 make 2404, and the stranger's 700 would reach 3104, above 3000,
    // although it is well within that user's own 1500.
    run: async () => {
      await upload(tokens.peer, 0.8 * KB);
      await upload(tokens.invitee, 0.8 * KB);
      return upload(tokens.stranger, 0.7 * KB);
    },
    status: 413,
    errcode: 'M_LIMIT_EXCEEDED',
  },
  {
    attempt: 'a chat credential used a second time',
    run: () => loginWith(reusedCredential),
    status: 403,
    errcode: 'M_FORBIDDEN',
  },
  {
    attempt: 'a chat credential without an id',
    run: async () => {
      const now = Math.floor(Date.now() / 1000);
      // Correctly signed and not expired, but with no jti claim, so the missing id is the one
      // thing left to refuse it for.
      const token = await new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject('noid')
        .setExpirationTime(now + 60)
        .sign(new TextEncoder().encode(SECRET));
      return loginWith(token);
    },
    status: 403,
    errcode: 'M_FORBIDDEN',
  },
  {
    attempt: '.well-known asked with a forged Host',
    run: () => getWithHost('/.well-known/matrix/client', 'evil.example'),
    status: 200,
    check: (body) => expect(body['m.homeserver'].base_url).toBe('http://chat.quilvo.test:8008'),
  },
  {
    attempt: 'presence of a user who shares no room',
    run: () => api('GET', '/_matrix/client/v3/presence/@alice:quilvo/status', tokens.stranger),
    status: 403,
    errcode: 'M_FORBIDDEN',
  },
  {
    attempt: 'presence of a fellow member',
    run: () => api('GET', '/_matrix/client/v3/presence/@alice:quilvo/status', tokens.mod),
    status: 200,
  },
];

describe('what the homeserver refuses', () => {
  it.each([...history, ...rules])('$attempt → $status $errcode', async ({ run, status, errcode, check }) => {
    const answer = await run();
    // Status and code are compared as one object, so a failure shows both at once. The body check
    // runs only after they match.
    expect({ status: answer.status, errcode: answer.body.errcode }).toEqual({ status, errcode });
    check?.(answer.body);
  });

  it('syncs the leaver the room up to their leave, and a rejected invite as the rejection only', async () => {
    // Sync leaves out rooms the user has left unless the filter asks for them.
    const filter = encodeURIComponent(JSON.stringify({ room: { include_leave: true } }));
    const timeline = async (who: string) => {
      const { body } = await api('GET', `/_matrix/client/v3/sync?filter=${filter}`, tokens[who]);
      return (body.rooms.leave[roomId].timeline.events as any[]).map(
        (event) => event.content.body ?? event.content.membership,
      );
    };
    // Other room events may appear around these three, so only their presence is required here,
    // whereas the lists for the rejecter and the kicked user must match exactly.
    expect(await timeline('leaver')).toEqual(expect.arrayContaining(['before', 'during', 'leave']));
    expect(await timeline('leaver')).not.toContain('after');
    expect(await timeline('rejecter')).toEqual(['leave']);
    expect(await timeline('kicked')).toEqual(['leave']);
  });
});
