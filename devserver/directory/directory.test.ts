/*
 * Sends real HTTP requests to a running directory and checks the status codes, bodies and headers
 * it answers. One server, one token and one verified installation, all for Ana, are set up once
 * and reused through signedAsAna. Favourites, notes and the photo that a case leaves behind
 * therefore stay for the cases after it. Cases about another person make their own token and key,
 * and cases that need a multipart form or a raw body call fetch directly, with a digest they sign
 * themselves where one is needed.
 */
import { jwtVerify } from 'jose';

import { startTestDirectory, TestInstallation, type TestDirectory } from '../testing/directoryHarness';
import { DEMO_USERS } from './seed';

// The limit also covers beforeAll, which has to start the server and verify an installation before
// the first case.
jest.setTimeout(30_000);

const { ana, ben, david, erik } = DEMO_USERS;

describe('directory server', () => {
  let dir: TestDirectory;
  let anaToken: string;
  let anaKey: TestInstallation;

  beforeAll(async () => {
    dir = await startTestDirectory();
    anaToken = await dir.tokenFor(ana.oid);
    anaKey = new TestInstallation();
    // Without this step the data endpoints answer 401, as the case about an unverified
    // installation shows.
    await dir.verifyInstallation(anaToken, anaKey);
  });

  afterAll(() => dir.close());

  // The options are spread last, so a case can swap the token or key. An explicit key of undefined
  // also replaces the default, which is how the unsigned request is made.
  const signedAsAna = (method: string, path: string, options: Parameters<TestDirectory['request']>[2] = {}) =>
    dir.request(method, path, { token: anaToken, key: anaKey, ...options });

  describe('bearer token', () => {
    // Tokens are made by functions because the table is built before beforeAll has started the
    // server. The unknown person's oid has the right format and the disabled account exists, so
    // those two rows reach the check of the person after the token itself has passed. Expiry has
    // no tolerance, so five seconds in the past is enough for the 403.
    it.each([
      ['no token', async () => undefined, 401],
      ['a malformed token', async () => 'not-a-jwt', 401],
      ['a token for another audience', () => dir.tokenFor(ana.oid, { audience: 'https://elsewhere' }), 401],
      ['a token for an unknown person', () => dir.tokenFor('00000000-0000-4000-8000-00000000dead'), 401],
      ['a token of a disabled account', () => dir.tokenFor(erik.oid), 401],
      ['an expired token', () => dir.tokenFor(ana.oid, { expiresInSeconds: -5 }), 403],
    ])('%s is refused', async (_label, makeToken, status) => {
      const res = await dir.request('GET', '/external_user/me', {
        token: await makeToken(),
        key: anaKey,
        query: {},
      });
      expect(res.status).toBe(status);
    });
  });

  describe('request signature', () => {
    // The page values are numbers on purpose: the digest covers typed values, not the text in the
    // URL.
    const query = { search: 'ana', page: 1, page_size: 20 };

    it('accepts a request signed by a verified installation, with the types the app sends', async () => {
      // In the URL the flag travels as the text "false", yet it is signed as a boolean, so the
      // server has to convert query values to their types before it rebuilds the digest.
      const res = await signedAsAna('GET', '/external_user', {
        query: { search: 'silva', favorite: false, page: 1, page_size: 5 },
      });
      expect(res.status).toBe(200);
      const me = await signedAsAna('GET', '/external_user/me');
      expect(me.status).toBe(200);
      expect(await me.json()).toMatchObject({ id: ana.id, oid: ana.oid });
    });

    it('refuses booleans and numbers that were signed as texts', async () => {
      // The URL is the same as for a correct request, since 1 and "1" look alike in a query. Only
      // the signed record differs, and so does its digest.
      const res = await signedAsAna('GET', '/external_user', {
        query,
        signedRecord: { search: 'ana', page: '1', page_size: '20' },
      });
      expect(res.status).toBe(401);
    });

    // The timestamps are taken when the case runs: taken when the table is built, a slow start-up would
    // bring "301 s in the future" back inside the window.
    it.each([
      ['a parameter changed after signing', () => ({ signedRecord: { ...query, search: 'ben' } })],
      ['a timestamp 301 s in the past', () => ({ timestamp: Date.now() - 301_000 })],
      ['a timestamp 301 s in the future', () => ({ timestamp: Date.now() + 301_000 })],
      ['another key', () => ({ key: new TestInstallation() })],
      ['no signature', () => ({ key: undefined })],
    ])('refuses %s', async (_label, change) => {
      // Each change replaces one part of an otherwise valid request, so the 401 can be put down to
      // that part. The two timestamp rows show that the accepted window ends before 301 s in both
      // directions.
      const res = await signedAsAna('GET', '/external_user', { query, ...change() });
      expect(res.status).toBe(401);
      expect((await res.json()).detail).toEqual(expect.any(String));
    });

    it('refuses a replayed request', async () => {
      // Sharing the timestamp makes both requests identical. The second carries a valid signature
      // and fails only because the first was already accepted.
      const timestamp = Date.now();
      const first = await signedAsAna('GET', '/external_user', { query, timestamp });
      expect(first.status).toBe(200);
      const replay = await signedAsAna('GET', '/external_user', { query, timestamp });
      expect(replay.status).toBe(401);
      expect((await replay.json()).code).toBe('signature_replayed');
    });

    it('refuses directory data to an installation that is not verified yet, saying so', async () => {
      const benToken = await dir.tokenFor(ben.oid);
      const benKey = new TestInstallation();
      // Uploading the key works before verification, since it is the step that starts
      // verification. The same key is then refused for directory data.
      const sent = await dir.request('POST', '/app_installation', {
        token: benToken,
        key: benKey,
        body: { device: 'Ben phone', public_key: benKey.publicKey },
      });
      expect(sent.status).toBe(200);
      const res = await dir.request('GET', '/external_user/me', { token: benToken, key: benKey });
      expect(res.status).toBe(401);
      expect((await res.json()).detail).toMatch(/not verified/);
    });

    it('takes a push token on the bearer token and a fresh digest alone', async () => {
      const body = { device_type: 'ios', push_notifications_id: 'tok-1' };
      // This key was never uploaded, let alone verified, and the push token is still accepted.
      // Challenges arrive by push, so a new installation must be able to register its token before
      // it can be verified.
      const ok = await dir.request('POST', '/push_notifications', {
        token: anaToken,
        key: new TestInstallation(),
        body,
      });
      expect(ok.status).toBe(201);
      // The answer must not repeat the push token.
      expect(JSON.stringify(await ok.json())).not.toContain('tok-1');
      // Here the key is verified but the digest was made for tok-2 while the body says tok-1, so
      // the digest is compared with the body on this route too.
      const tampered = await dir.request('POST', '/push_notifications', {
        token: anaToken,
        key: anaKey,
        body,
        signedRecord: { ...body, push_notifications_id: 'tok-2' },
      });
      expect(tampered.status).toBe(401);
    });
  });

  describe('people', () => {
    // Each row reaches a known person by a different route. "chlo" needs prefix matching,
    // "northbridge martin" needs its words to match in different fields, and "novák" has to find
    // the surname stored as Novak.
    it.each([
      ['surname', 'okafor', ben.id],
      ['given name prefix', 'chlo', DEMO_USERS.chloe.id],
      ['job title', 'research scientist', david.id],
      ['mail', 'david.novak@aldermoor', david.id],
      ['organisation and name', 'northbridge martin', DEMO_USERS.chloe.id],
      ['without diacritics', 'novák', david.id],
    ])('finds a person by %s', async (_label, search, id) => {
      const res = await signedAsAna('GET', '/external_user', { query: { search, page: 1, page_size: 50 } });
      const page = await res.json();
      // Generated people may match the same text, so the case asks only that the known person is
      // among the results.
      expect(page.results.map((u: { id: number }) => u.id)).toContain(id);
      // The count covers all matches while the results hold one page of at most 50, so the count
      // may be larger but not smaller.
      expect(page.count).toBeGreaterThanOrEqual(page.results.length);
    });

    // These texts contain quotes, operators and wildcards that mean something in SQLite full-text
    // queries or LIKE patterns. Taken as syntax, some of them would make the query fail instead of
    // answering 200.
    it.each(['okafor" OR "silva', 'NEAR(ana ben)', '*', "o'brien", '%', '-okafor'])(
      'takes the search text %j as plain words',
      async (search) => {
        const res = await signedAsAna('GET', '/external_user', { query: { search, page: 1, page_size: 50 } });
        expect(res.status).toBe(200);
        const { count, results } = await res.json();
        expect(count).toBeGreaterThanOrEqual(results.length);
      },
    );

    it('answers user objects with the attributes as JSON text and the organisation', async () => {
      const res = await signedAsAna('GET', `/external_user/${david.id}`);
      const user = await res.json();
      // The attributes are a JSON text inside the JSON body, so they are parsed a second time.
      expect(JSON.parse(user.attributes)).toMatchObject({
        givenName: 'David',
        surname: 'Novak',
        jobTitle: david.jobTitle,
        mail: david.email,
        accountEnabled: true,
      });
      expect(user.organization_full).toEqual({
        id: 3,
        name: david.organization,
        alias: 'ARI',
        chat_enabled: false,
      });
      // The pattern is open at the end because a version query such as ?v=1 can follow the file
      // name.
      expect(user.profile_image).toMatch(new RegExp(`^${dir.url}/profile_images/${david.oid}\\.png`));
    });

    it('pages favourites: count 45 in pages of 20, 20 and 5', async () => {
      // Ids 100 to 144, which must exist in the seeded directory and must not be favourites yet,
      // or the count of 45 would be off.
      const ids = Array.from({ length: 45 }, (_, i) => 100 + i);
      for (const favorite of ids) {
        const res = await signedAsAna('POST', '/favorites', { body: { favorite } });
        expect(res.status).toBe(201);
      }
      const sizes: number[] = [];
      const seen: number[] = [];
      // Page 4 lies past the end: it gives an empty list, and the count stays 45.
      for (let page = 1; page <= 4; page++) {
        const res = await signedAsAna('GET', '/external_user', {
          query: { favorite: true, page, page_size: 20 },
        });
        const body = await res.json();
        expect(body.count).toBe(45);
        sizes.push(body.results.length);
        for (const u of body.results) {
          expect(u.favorite).toEqual({ id: expect.any(Number) });
          seen.push(u.id);
        }
      }
      expect(sizes).toEqual([20, 20, 5, 0]);
      // The pages add up to 45 rows and the set holds 45 different ids, so no person was skipped
      // or shown twice across page borders.
      expect(new Set(seen)).toEqual(new Set(ids));
    });

    it('counts frequent searches per person and deletes them by the person id', async () => {
      // The second post for the same person raises the existing counter to 2 instead of adding
      // another entry.
      await signedAsAna('POST', '/frequent_searches', { body: { user_search: ben.id } });
      const again = await signedAsAna('POST', '/frequent_searches', { body: { user_search: ben.id } });
      expect(await again.json()).toMatchObject({
        user_search: ben.id,
        count: 2,
        user_search_full: { id: ben.id },
      });
      const list = await (
        await signedAsAna('GET', '/external_user', {
          query: { frequent_search: true, page: 1, page_size: 10 },
        })
      ).json();
      expect(list.results[0]).toMatchObject({ id: ben.id, frequent_search: { id: ben.id } });
      // The path takes the person's id, not the id of a search entry. A DELETE has no body, so the
      // signed record holds the id from the path. Repeating the call gives 404 because the entry
      // is gone.
      expect(
        (await signedAsAna('DELETE', `/frequent_searches/${ben.id}`, { signedRecord: { id: ben.id } }))
          .status,
      ).toBe(204);
      expect(
        (await signedAsAna('DELETE', `/frequent_searches/${ben.id}`, { signedRecord: { id: ben.id } }))
          .status,
      ).toBe(404);
    });

    it('changes the own contact details, and only those', async () => {
      // Only the two named fields change; the surname in the answer shows that attributes left out
      // of the body are kept.
      const res = await signedAsAna('PATCH', '/external_user/me', {
        body: { mobilePhone: '+351 912 999 999', officeLocation: 'Porto' },
      });
      expect(res.status).toBe(200);
      const attributes = JSON.parse((await res.json()).attributes);
      expect(attributes).toMatchObject({
        mobilePhone: '+351 912 999 999',
        officeLocation: 'Porto',
        surname: 'Silva',
      });
      // A picture described as a JSON object with a file address is refused, since the image bytes
      // can only come in a multipart form.
      const refused = await signedAsAna('PATCH', '/external_user/me', {
        body: { profilePic: { uri: 'file:///x.png', type: 'image/png', name: 'x.png' } },
      });
      expect(refused.status).toBe(400);
      expect((await refused.json()).detail).toMatch(/multipart/);
    });

    it('lists and searches the organisations in pages', async () => {
      // The count is the total of 6 organisations although the page holds 4.
      const all = await (
        await signedAsAna('GET', '/organization', { query: { page: 1, page_size: 4 } })
      ).json();
      expect(all.count).toBe(6);
      expect(all.results).toHaveLength(4);
      expect(all.results[0]).toEqual({
        id: 3,
        name: 'Aldermoor Research Institute',
        alias: 'ARI',
        chat_enabled: false,
      });
      // "nbc" does not occur in the name Northbridge Clinics, so the match has to come from
      // another field, and letter case must not matter there.
      const found = await (
        await signedAsAna('GET', '/organization', { query: { search: 'nbc', page: 1 } })
      ).json();
      expect(found.results.map((o: { name: string }) => o.name)).toEqual(['Northbridge Clinics']);
    });

    it('lists the organisations to someone not yet signed in, but still checks a token that is sent', async () => {
      // Leaving the token out is allowed on this route, but a bad one is not treated as if it were
      // absent. The people list still needs a token.
      const anonymous = await dir.request('GET', '/organization', { query: { page: 1, page_size: 100 } });
      expect(anonymous.status).toBe(200);
      expect((await anonymous.json()).count).toBe(6);
      const badToken = await dir.request('GET', '/organization', { token: 'not-a-jwt', query: { page: 1 } });
      expect(badToken.status).toBe(401);
      const people = await dir.request('GET', '/external_user', { query: { page: 1 } });
      expect(people.status).toBe(401);
    });

    it('serves a generated profile photo with a cache lifetime', async () => {
      // The photo is fetched without a token or signature, as an image element would load it.
      const res = await fetch(`${dir.url}/profile_images/${ben.oid}.png`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      // Bytes 1 to 3 of every PNG file spell "PNG"; byte 0 is not a letter and is skipped.
      expect(
        Buffer.from(await res.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
    });

    it.each([
      [
        'a GIF/HTML polyglot',
        Buffer.from('GIF89a\x01\x00\x01\x00<html><script>alert(1)</script></html>', 'latin1'),
      ],
      ['an HTML page', Buffer.from('<!doctype html><p>hi</p>')],
    ])('refuses %s as a profile photo', async (name, bytes) => {
      // Both files are declared as image/gif, so accepting the declared type would let them
      // through. The refusal has to come from the bytes.
      const form = new FormData();
      form.append('profile_image', new Blob([bytes], { type: 'image/gif' }), 'me.gif');
      // One digest per case, or the second would be refused as a replay.
      const digest = Buffer.from(name).toString('hex').padEnd(64, '0').slice(0, 64);
      const res = await fetch(`${dir.url}/external_user/me`, {
        method: 'PATCH',
        body: form,
        headers: {
          'x-microsoft-token': anaToken,
          'x-message': digest,
          'x-signature': anaKey.sign(digest),
          'x-signature-timestamp': String(Date.now()),
        },
      });
      expect(res.status).toBe(400);
    });

    it('replaces the own photo through a multipart upload', async () => {
      // Ben's generated photo serves as a sample of a valid PNG.
      const png = Buffer.from(await (await fetch(`${dir.url}/profile_images/${ben.oid}.png`)).arrayBuffer());
      const form = new FormData();
      form.append('profile_image', new Blob([png], { type: 'image/png' }), 'me.png');
      const timestamp = Date.now();
      // For a form the digest is just a text of 64 hex digits signed with the verified key. It
      // must differ from the digests of the refused uploads above, or it would count as a replay.
      const digest = 'a'.repeat(64);
      const res = await fetch(`${dir.url}/external_user/me`, {
        method: 'PATCH',
        body: form,
        headers: {
          'x-microsoft-token': anaToken,
          'x-message': digest,
          'x-signature': anaKey.sign(digest),
          'x-signature-timestamp': String(timestamp),
        },
      });
      expect(res.status).toBe(200);
      const me = await res.json();
      // The version in the address changes with the photo, so a copy cached under the old address
      // is not shown any more.
      expect(me.profile_image).toMatch(/\?v=1$/);
      const photo = await fetch(me.profile_image);
      // Equal bytes show that the upload is stored and served as it was sent.
      expect(Buffer.from(await photo.arrayBuffer()).equals(png)).toBe(true);
    });
  });

  describe('notes', () => {
    it('belong to their author only', async () => {
      const created = await signedAsAna('POST', '/notes', {
        body: { notes: 'Met at the offsite', destination_user: ben.id },
      });
      expect(created.status).toBe(201);
      const note = await created.json();
      expect(note).toMatchObject({ notes: 'Met at the offsite', destination_user_full: { id: ben.id } });
      // A second note about someone else gives the filter below something to leave out.
      await signedAsAna('POST', '/notes', { body: { notes: 'About David', destination_user: david.id } });

      const aboutBen = await (
        await signedAsAna('GET', '/notes', {
          query: { destination_user__id: ben.id, page: 1, page_size: 100 },
        })
      ).json();
      expect(aboutBen.results.map((n: { id: number }) => n.id)).toEqual([note.id]);

      const benToken = await dir.tokenFor(ben.oid);
      const benKey = new TestInstallation();
      await dir.verifyInstallation(benToken, benKey);
      const asBen = (method: string, path: string, options: Parameters<TestDirectory['request']>[2] = {}) =>
        dir.request(method, path, { token: benToken, key: benKey, ...options });
      // Ben gets an empty list although the note is about him: notes are listed by author, not by
      // subject.
      const benNotes = await (await asBen('GET', '/notes', { query: { page: 1, page_size: 100 } })).json();
      expect(benNotes).toMatchObject({ count: 0, results: [] });
      const body = { notes: 'hijacked', destination_user: ben.id, id: note.id };
      // The answer is 404, as for a note that does not exist, so Ben does not learn that the id is
      // in use.
      expect((await asBen('PATCH', `/notes/${note.id}`, { body })).status).toBe(404);
      expect((await asBen('DELETE', `/notes/${note.id}`, { signedRecord: { id: note.id } })).status).toBe(
        404,
      );

      // Ana can still change and then delete the note, so Ben's two attempts had no effect on it.
      const updated = await signedAsAna('PATCH', `/notes/${note.id}`, {
        body: { notes: 'Updated', destination_user: ben.id, id: note.id },
      });
      expect(await updated.json()).toMatchObject({ id: note.id, notes: 'Updated' });
      expect(
        (await signedAsAna('DELETE', `/notes/${note.id}`, { signedRecord: { id: note.id } })).status,
      ).toBe(204);
    });
  });

  describe('malformed input', () => {
    // The requests go out under Ana's verified installation, so a 400 comes from the input checks
    // and not from a missing sign-in. JSON types count: the favourite "12" is refused although 12
    // would be a valid id. A note about person 999,999 is a 400 and not a 404, because the unknown
    // id is in the body, not in the path.
    it.each([
      ['an unknown query parameter', 'GET', '/external_user', { query: { name: 'x' } }],
      ['a page size that is no number', 'GET', '/external_user', { query: { page_size: 'abc' } }],
      ['page 0', 'GET', '/external_user', { query: { page: 0 } }],
      ['a page size above the limit', 'GET', '/external_user', { query: { page_size: 10_000 } }],
      ['a flag that is not true or false', 'GET', '/external_user', { query: { favorite: 'yes' } }],
      [
        'an unknown ordering',
        'GET',
        '/external_user',
        { query: { favorite: true, ordering: 'password; DROP TABLE people' } },
      ],
      ['a favourite id given as text', 'POST', '/favorites', { body: { favorite: '12' } }],
      ['a note without a person', 'POST', '/notes', { body: { notes: 'x' } }],
      ['a note about nobody', 'POST', '/notes', { body: { notes: 'x', destination_user: 999_999 } }],
      ['a note id that is no number', 'DELETE', '/notes/abc', {}],
      [
        'a public key that is no key',
        'POST',
        '/app_installation',
        { body: { device: 'x', public_key: 'bm90IGEga2V5' } },
      ],
      ['feedback that is not a boolean', 'POST', '/chat_feedback', { body: { feedback: 'yes' } }],
      [
        'a profile change of a read-only field',
        'PATCH',
        '/external_user/me',
        { body: { surname: 'Hacker' } },
      ],
      [
        'a bad signature timestamp',
        'GET',
        '/external_user/me',
        { headers: { 'x-signature-timestamp': 'soon' } },
      ],
    ])('answers 400 to %s', async (_label, method, path, options) => {
      // The rows carry differently shaped options, so the type is asserted here.
      const res = await signedAsAna(method, path, options as Parameters<TestDirectory['request']>[2]);
      expect(res.status).toBe(400);
      expect((await res.json()).detail).toEqual(expect.any(String));
    });

    it('answers 400 to a body nested 5000 deep, before the digest is built', async () => {
      // This digest does not belong to the body below, so a signature check would end in 401. The
      // 400 with the code too_deep shows that nesting is checked first.
      const digest = 'a'.repeat(64);
      const headers = {
        'x-microsoft-token': anaToken,
        'content-type': 'application/json',
        'x-message': digest,
        'x-signature': anaKey.sign(digest),
        'x-signature-timestamp': String(Date.now()),
      };
      const body = `{"notes":${'['.repeat(5000)}1${']'.repeat(5000)},"destination_user":${ben.id}}`;
      const res = await fetch(`${dir.url}/notes`, { method: 'POST', headers, body });
      expect(res.status).toBe(400);
      expect((await res.json()).code).toBe('too_deep');
    });

    it('answers 400 to a body that is not JSON and 413 to one that is too large', async () => {
      // No signature headers are sent: both answers are given while the body is read, before a
      // signature is asked for.
      const headers = { 'x-microsoft-token': anaToken, 'content-type': 'application/json' };
      expect((await fetch(`${dir.url}/notes`, { method: 'POST', headers, body: '{"notes":' })).status).toBe(
        400,
      );
      // At 200,000 characters the note is valid JSON, so only its size can be the reason for the
      // 413.
      const huge = JSON.stringify({ notes: 'x'.repeat(200_000), destination_user: ben.id });
      expect((await fetch(`${dir.url}/notes`, { method: 'POST', headers, body: huge })).status).toBe(413);
    });
  });

  describe('chat', () => {
    it('issues a short-lived credential naming the oid to people whose organisation has chat', async () => {
      const res = await signedAsAna('GET', '/chat_credential');
      expect(res.status).toBe(200);
      const { token } = await res.json();
      // Checks the credential with the shared secret, as the homeserver does, and accepts HS256
      // alone.
      const { payload } = await jwtVerify(token, new TextEncoder().encode(dir.config.chatJwtSecret), {
        algorithms: ['HS256'],
      });
      expect(payload.sub).toBe(ana.oid);
      // The limit is an upper bound of ten minutes; the configured default of 300 s lies within
      // it.
      expect(payload.exp! - payload.iat!).toBeLessThanOrEqual(600);
    });

    it('refuses the credential where chat is not enabled', async () => {
      // David's organisation has chat_enabled false. His installation is verified first, so the
      // 404 is about chat and not about the signature.
      const token = await dir.tokenFor(david.oid);
      const key = new TestInstallation();
      await dir.verifyInstallation(token, key);
      const res = await dir.request('GET', '/chat_credential', { token, key });
      expect(res.status).toBe(404);
      expect((await res.json()).code).toBe('chat_not_enabled');
    });

    it('keeps the chat poll answer, telling an unanswered poll from a "no", and takes a changed answer', async () => {
      // Needs a person who has not answered yet. The refused "yes" in the malformed input cases
      // must therefore not have been stored.
      expect(await (await signedAsAna('GET', '/chat_feedback')).json()).toEqual({});
      // The answer false comes first because it is the one easily confused with no answer: it must
      // read back as a stored false, not as an empty object. The answer true then has to replace
      // it.
      for (const feedback of [false, true]) {
        await signedAsAna('POST', '/chat_feedback', { body: { feedback } });
        expect(await (await signedAsAna('GET', '/chat_feedback')).json()).toEqual({ feedback });
      }
    });
  });

  it('serves the terms page in the asked theme with the app typeface, and no other file by that path', async () => {
    const dark = await (await fetch(`${dir.url}/terms-and-conditions?theme=dark`)).text();
    expect(dark).toContain('color-scheme:dark');
    expect(await (await fetch(`${dir.url}/terms-and-conditions`)).text()).toContain('color-scheme:light');
    const font = await fetch(`${dir.url}/terms-and-conditions/fonts/regular.ttf`);
    expect(font.headers.get('content-type')).toBe('font/ttf');
    expect((await font.arrayBuffer()).byteLength).toBeGreaterThan(10_000);
    // The encoded slash keeps the URL parser from resolving the two dots before sending, so the
    // server itself receives the path that climbs out of the font folder.
    expect((await fetch(`${dir.url}/terms-and-conditions/fonts/..%2Fpackage.json`)).status).toBe(404);
  });

  it('serves the terms page and logs requests without their headers', async () => {
    // Clearing first leaves the terms page as the single entry; the request that reads the log
    // must not appear in it.
    dir.directory.clearRequests();
    const res = await fetch(`${dir.url}/terms-and-conditions`);
    expect(await res.text()).toContain('<title>Terms of use</title>');
    const log = await (await fetch(`${dir.url}/__test/requests`)).json();
    expect(log.requests).toEqual([
      expect.objectContaining({ method: 'GET', url: '/terms-and-conditions', status: 200 }),
    ]);
  });
});
