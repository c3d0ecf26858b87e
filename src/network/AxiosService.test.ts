/*
 * Checks what the HTTP service sends, signs and reports, without a network. Each case makes its
 * own service, fake signer and fake directory, calls one endpoint method, then compares the
 * requests recorded in the directory's sent list with the records in the signer's signed list.
 * Replies and clock readings are swapped by assigning the fakes' reply and clock functions before
 * the call. The groups follow a request's life: building the client, shaping and signing,
 * attaching the token, and mapping failures to error codes.
 */
import { AxiosService } from './AxiosService';
import { FakeDirectory, FakeSignatureService } from './testing';
import { formFiles } from '../platform/formFile';

const BASE_URL = 'https://directory.quilvo.app/api';
const token = 'eyJ.secret-bearer.token';

/**
 * The attach is awaited because a request made while the service has no client is rejected as not
 * built. The token may be set before that, since it is only stored in the options and read again
 * for each request.
 */
async function makeService(options: { token?: string } = {}) {
  const signer = new FakeSignatureService();
  const directory = new FakeDirectory();
  const service = new AxiosService({ BASE_URL, signatureService: signer, formFiles });
  if (options.token) service.setToken(options.token);
  await directory.attach(service);
  return { service, signer, directory };
}

beforeEach(() => {
  // Keeps expected warnings out of the test output and lets the signing-failure case assert on
  // them. The restore after each test also gives back the real Date.now where a case replaced it.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('build', () => {
  it('fails without a base URL with the "no schemas" cause', async () => {
    const service = new AxiosService({ signatureService: new FakeSignatureService() });
    const error = await service.build().catch((e: unknown) => e);
    expect(error).toMatchObject({
      message: 'NetworkCouldNotInitializeAxios',
      rawError: { message: 'no schemas' },
    });
  });

  it('fails without a signature service', async () => {
    await expect(new AxiosService({ BASE_URL }).build()).rejects.toMatchObject({
      message: 'NetworkCouldNotInitializeAxios',
    });
  });

  // The fallback is chosen with ||, so 0 counts as absent. Passed through as it is, 0 would mean
  // no time limit at all to axios.
  it('uses the configured time-out, 10 s when absent or 0', async () => {
    const signatureService = new FakeSignatureService();
    const timeouts = await Promise.all(
      [undefined, 0, 2500].map(async (timeout) => {
        const service = await new AxiosService({ BASE_URL, signatureService, timeout }).build();
        return service.client!.defaults.timeout;
      }),
    );
    expect(timeouts).toEqual([10000, 10000, 2500]);
  });
});

describe('request shapes', () => {
  it('pages with defaults and signs exactly what it sends; page 0 sends no page', async () => {
    const { service, signer, directory } = await makeService();
    await service.queryEndpoint('/external_user');
    // The undefined member is dropped before signing because a query string cannot carry it, and
    // page 0 counts as no value. Only search, ordering and page_size are left.
    await service.queryEndpoint('/external_user', { search: 'ana', empty: undefined }, 'last_name', 0, 40);
    expect(directory.sent.map((r) => r.params)).toEqual([
      { page: 1, page_size: 20 },
      { search: 'ana', ordering: 'last_name', page_size: 40 },
    ]);
    expect(signer.signed).toEqual(directory.sent.map((r) => r.params));
  });

  it('signs an empty record for a single query without filter', async () => {
    const { service, signer, directory } = await makeService();
    await service.querySingleEndpoint('/external_user/me');
    // An empty record still gets a signature; only an undefined one skips signing, as file
    // downloads do.
    expect(signer.signed).toEqual([{}]);
    expect(directory.sent[0].headers).toMatchObject({
      'X-Signature': 'c2lnbmF0dXJl',
      'X-Message': expect.stringMatching(/^[0-9a-f]{64}$/),
      'X-Signature-Timestamp': '1767000000001',
    });
  });

  it('signs again when two identical requests got the same instant, which the directory would refuse as a replay', async () => {
    const { service, signer, directory } = await makeService();
    // The first two readings go to the two parallel requests, which then share a digest. The
    // second request waits a millisecond and signs again, gets 5000 once more, and goes out on its
    // third attempt with 5001. That stays below the limit of five attempts. The list is then used
    // up, so the last request gets 5002.
    const instants = [5000, 5000, 5000, 5001];
    signer.clock = () => instants.shift() ?? 5002;
    await Promise.all([
      service.querySingleEndpoint('/chat_feedback'),
      service.querySingleEndpoint('/chat_feedback'),
    ]);
    await service.querySingleEndpoint('/external_user/me');
    const sent = directory.sent.map((r) => [r.url, r.headers['X-Signature-Timestamp']]);
    expect(sent).toEqual([
      ['/chat_feedback', '5000'],
      ['/chat_feedback', '5001'],
      ['/external_user/me', '5002'],
    ]);
    expect(new Set(directory.sent.map((r) => r.headers['X-Message'])).size).toBe(3);
  });

  it('forgets a digest after 10 s, keeping the younger ones: only a digest still recent is signed again', async () => {
    const { service, signer, directory } = await makeService();
    // The fake digest hashes the signed record with its instant: the same pair repeats the digest.
    const now = jest.spyOn(Date, 'now');
    // Sets the service's time and the signer's instant separately: the first decides how old a
    // remembered digest is, the second what the digest will be. The retry instant is used only if
    // the first digest is still remembered.
    const send = async (at: number, instant: number, id: string, retry = instant + 1) => {
      now.mockReturnValue(at);
      const instants = [instant, retry];
      signer.clock = () => instants.shift() ?? retry;
      await service.querySingleEndpoint('/external_user/me', { id });
    };
    await send(0, 100, 'a');
    await send(6_000, 200, 'b');
    // At 11000 the digest of a is 11000 ms old and is forgotten, so instant 100 passes again. That
    // of b is 5000 ms old and is kept, so the next call has to move from 200 to 201.
    await send(11_000, 100, 'a');
    await send(11_000, 200, 'b');
    expect(directory.sent.map((r) => [r.params?.id, r.headers['X-Signature-Timestamp']])).toEqual([
      ['a', '100'],
      ['b', '200'],
      ['a', '100'],
      ['b', '201'],
    ]);
  });

  it.each([
    ['postEndpoint', 'POST'],
    ['patchEndpoint', 'PATCH'],
    ['putEndpoint', 'PATCH'],
  ] as const)('%s sends %s with a JSON body that is also the signed record', async (operation, method) => {
    const { service, signer, directory } = await makeService();
    await service[operation]('/notes', { notes: 'hello', destination_user: 12 });
    expect(directory.sent[0]).toMatchObject({
      method,
      url: '/notes',
      data: { notes: 'hello', destination_user: 12 },
    });
    expect(signer.signed).toEqual([{ notes: 'hello', destination_user: 12 }]);
  });

  it('deletes the id as its own path segment and signs over it', async () => {
    const { service, signer, directory } = await makeService();
    await service.deleteEndpoint('/favorites', 42);
    // Unencoded, the slashes and the question mark would change the path and start a query.
    // Encoded, the whole id stays one segment below /favorites.
    await service.deleteEndpoint('/favorites', 'a/../b?x=1');
    expect(directory.sent.map((r) => [r.method, r.url])).toEqual([
      ['DELETE', '/favorites/42'],
      ['DELETE', '/favorites/a%2F..%2Fb%3Fx%3D1'],
    ]);
    // The signed record holds the id as the caller gave it, a number here, and not its encoded
    // path form.
    expect(signer.signed[0]).toEqual({ id: 42 });
  });

  it.each([[''], ['.'], ['..']])(
    'refuses to delete with id %j, which would not name one resource',
    async (id) => {
      // An empty id would leave the address of the whole collection, and dot segments are resolved
      // away when a URL is normalised, so .. would climb above /favorites. The id is checked while
      // the path is put together, before anything is signed or sent.
      const { service, directory } = await makeService();
      await expect(service.deleteEndpoint('/favorites', id)).rejects.toMatchObject({
        message: 'NetworkNoEndpoint',
      });
      expect(directory.sent).toHaveLength(0);
    },
  );

  it('sends multipart with a file part and signs the member records, not the bytes', async () => {
    const { service, signer, directory } = await makeService();
    // An object counts as a file only when uri, type and name are all strings; other objects would
    // go into the form as JSON text.
    const image = { uri: 'file:///tmp/me.jpg', type: 'image/jpeg', name: 'me.jpg' };
    await service.patchEndpointMultipart('/external_user/me', { profile_image: image });
    expect(directory.sent[0].method).toBe('PATCH');
    expect(directory.sent[0].data).toBeInstanceOf(FormData);
    expect(signer.signed).toEqual([{ profile_image: image }]);
  });

  it('downloads bytes as Base64 without signature headers; an empty body has no data', async () => {
    const { service, signer, directory } = await makeService({ token });
    directory.reply = (r) =>
      r.url.endsWith('empty.png')
        ? { status: 200, data: new ArrayBuffer(0) }
        : {
            status: 200,
            data: new Uint8Array([0x89, 0x50, 0x4e, 0x47]).buffer,
            headers: { 'Cache-Control': 'max-age=60' },
          };
    const image = await service.queryFileEndpoint('/photos/1.png');
    const empty = await service.queryFileEndpoint('/photos/empty.png');
    // Four bytes make eight Base64 characters, the last two of them padding. Response header names
    // come back in lower case, so callers can look them up without knowing the server's spelling.
    expect(image).toEqual({ data: 'iVBORw==', headers: { 'cache-control': 'max-age=60' } });
    expect(empty.data).toBeUndefined();
    expect(signer.signed).toHaveLength(0);
    expect(directory.sent[0].headers['X-Signature']).toBeUndefined();
    // The token does not depend on signing: the path is relative, so it belongs to the directory's
    // own origin and gets the token even without a signature.
    expect(directory.sent[0].headers['X-Microsoft-Token']).toBe(token);
  });

  it.each([
    'queryEndpoint',
    'querySingleEndpoint',
    'queryFileEndpoint',
    'postEndpoint',
    'deleteEndpoint',
  ] as const)(
    '%s with an empty endpoint fails with NetworkNoEndpoint and sends nothing',
    async (operation) => {
      const { service, directory } = await makeService();
      // The cast gives the differing signatures one callable shape. The check has to surface as a
      // rejected promise, not a synchronous throw, for this assertion to see it. For
      // deleteEndpoint the endpoint is checked before the id, which is missing here too.
      await expect((service[operation] as (e: string) => Promise<unknown>)('')).rejects.toMatchObject({
        message: 'NetworkNoEndpoint',
      });
      expect(directory.sent).toHaveLength(0);
    },
  );

  it('still sends the request, unsigned, when signing fails', async () => {
    const { service, signer, directory } = await makeService();
    // Signing errors are caught while the headers are built, so they end in a warning and the
    // request goes on with the headers it has.
    signer.failing = true;
    await service.querySingleEndpoint('/external_user/me');
    expect(directory.sent).toHaveLength(1);
    expect(Object.keys(directory.sent[0].headers)).not.toEqual(
      expect.arrayContaining(['X-Signature', 'X-Message', 'X-Signature-Timestamp']),
    );
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('AxiosService: No signature '));
  });
});

describe('bearer token', () => {
  it('is absent without a token and follows setToken', async () => {
    const { service, directory } = await makeService();
    await service.querySingleEndpoint('/a');
    service.setToken(token);
    await service.querySingleEndpoint('/b');
    // Clearing the token affects the next request at once, because headers are built anew for each
    // call and no token is kept in the client's defaults.
    service.setToken(undefined);
    await service.querySingleEndpoint('/c');
    expect(directory.sent.map((r) => r.headers['X-Microsoft-Token'])).toEqual([undefined, token, undefined]);
    expect(directory.sent.every((r) => r.headers.Authorization === undefined)).toBe(true);
  });

  it.each([
    ['/external_user', true],
    ['external_user/me', true],
    ['https://directory.quilvo.app/media/1.png', true],
    ['HTTPS://Directory.Quilvo.App:443/media/1.png', true],
    ['//directory.quilvo.app/media/1.png', true],
    ['https://storage.example.net/photos/1.png', false],
    ['http://directory.quilvo.app/media/1.png', false],
    ['https://directory.quilvo.app:8443/media/1.png', false],
    ['https://directory.quilvo.app.evil.net/1.png', false],
    ['https://directory.quilvo.app@evil.net/1.png', false],
    ['https://evil.net\\@directory.quilvo.app/1.png', false],
    ['//evil.net/1.png', false],
    [' https://evil.net/1.png', false],
  ])('goes to %s: %s', async (url, carriesToken) => {
    // The comparison is by scheme, host and port. Letter case and an explicit 443 change nothing
    // for https, and an address starting with // takes the scheme of the base URL. Text before an
    // @ is user information, not the host, and a backslash ends the host as a slash does, so both
    // of those rows really name evil.net.
    const { service, directory } = await makeService({ token });
    await service.queryFileEndpoint(url);
    expect(directory.sent[0].headers['X-Microsoft-Token']).toBe(carriesToken ? token : undefined);
  });
});

describe('error mapping', () => {
  it.each([
    [404, 'NetworkResourceNotFound'],
    [403, 'NetworkResourceForbidden'],
    [401, 'NetworkResourceUnauthorized'],
    [500, 'NetworkCouldNotQuery'],
    [302, 'NetworkCouldNotQuery'],
  ])('status %i becomes %s with the response as raw error', async (status, code) => {
    const { service, directory } = await makeService({ token });
    // Only 404, 403 and 401 have codes of their own; other failing statuses, 302 among them, share
    // the general one. The raw error keeps status, body and lower-cased headers for the caller.
    directory.reply = () => ({ status, data: { detail: 'nope' }, headers: { 'X-Request': 'r1' } });
    await expect(service.querySingleEndpoint('/external_user/me')).rejects.toMatchObject({
      message: code,
      rawError: { status, data: { detail: 'nope' }, headers: { 'x-request': 'r1' } },
    });
  });

  it.each([
    ['an error answer', { status: 403, data: { detail: 'expired' } }],
    ['no answer', { noAnswer: true as const }],
    ['a failure before sending', { failBeforeSending: 'bad option' }],
  ])('%s never carries the token or the signature into the error text', async (_case, reply) => {
    const { service, directory } = await makeService({ token });
    directory.reply = () => reply;
    let clientError: unknown;
    // Captures the very error object the client rejects with, before the service maps it. It has
    // to be rejected again, or the failed request would count as a success. The service strips
    // that same object in place, so the checks below see its cleaned state.
    service.client!.interceptors.response.use(undefined, (e: unknown) => {
      clientError = e;
      return Promise.reject(e);
    });
    const error = await service.queryEndpoint('/external_user', { search: 'ana' }).catch((e: unknown) => e);
    // Both forms are searched because an error's string form and its JSON can expose different
    // fields.
    const text = `${String(error)} ${JSON.stringify(error)}`;
    // The client's own error is cleaned as well, for whoever else holds on to it.
    const { config, request, response } = clientError as {
      /**
       * Each member is optional since the three failures differ in how far the request got: one
       * may have no response, another not even a request.
       */
      config?: { headers?: object };
      request?: unknown;
      response?: { request?: unknown };
    };
    expect(JSON.stringify(config?.headers ?? {})).not.toContain(token);
    expect(request ?? response?.request).toBeUndefined();
    expect(error).toMatchObject({ name: 'ServiceError' });
    expect(text).not.toContain(token);
    expect(text).not.toContain('c2lnbmF0dXJl');
    expect(text).not.toContain('X-Microsoft-Token');
  });

  it('reports no answer (without the query) and failures before sending as NetworkCouldNotQuery', async () => {
    const { service, directory } = await makeService();
    directory.reply = () => ({ noAnswer: true });
    // The reported address is cut at the question mark, so /a?sig=storage-secret becomes /a and
    // the query value stays out of the error.
    const timeout = await service.queryFileEndpoint('/a?sig=storage-secret').catch((e: unknown) => e);
    directory.reply = () => ({ failBeforeSending: 'bad option' });
    const early = await service.querySingleEndpoint('/a').catch((e: unknown) => e);
    expect(timeout).toMatchObject({
      message: 'NetworkCouldNotQuery',
      rawError: { code: 'ECONNABORTED', url: '/a' },
    });
    // With no request made there is no address or method to report, so the raw error is just the
    // message text.
    expect(early).toMatchObject({ message: 'NetworkCouldNotQuery', rawError: 'bad option' });
    expect(String(timeout)).not.toContain('storage-secret');
  });
});
