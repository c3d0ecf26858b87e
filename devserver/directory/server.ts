import crypto from 'node:crypto';

import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { SignJWT } from 'jose';

import type { RunningServer, StackConfig } from '../config';
import { TokenVerifier } from './auth';
import { openDirectoryDatabase, type DirectoryDatabase } from './database';
import { badRequest, HttpError, notFound, unauthorized } from './httpError';
import {
  bodyRecord,
  onlyMembers,
  pathId,
  readPaging,
  readQuery,
  requireInt,
  requireText,
  type QuerySchema,
} from './params';
import { initialsOf, initialsPng, sniffImageType } from './photos';
import { DirectoryRepository, type PersonRow } from './repository';
import { parsePublicKey, readSignatureHeaders, SignatureVerifier, verifyTextSignature } from './signature';
import { StaticWeb } from './staticWeb';
import { installationObject, noteObject, organizationObject, userObject } from './views';

export const CHALLENGE_TYPE = 'app_installation_challenge';
export const CHALLENGE_LIFETIME_MS = 5 * 60_000;
const OPEN_CHALLENGES_PER_INSTALLATION = 5;
const JSON_BODY_LIMIT = 64 * 1024;
const PHOTO_LIMIT = 5 * 1024 * 1024;
const PHOTO_MAX_AGE_SECONDS = 86_400;

export interface PushNotification {
  type: string;
  data: Record<string, unknown>;
}

export type PublishNotification = (pushToken: string, notification: PushNotification) => Promise<void>;

export interface RequestLogEntry {
  method: string;
  /** Path and query as received; headers and bodies are never kept. */
  url: string;
  status: number;
  /** oid of the signed-in user, when the token was valid. */
  user?: string;
  at: number;
}

export interface DirectoryOptions {
  /** An open database to serve; kept open when the server closes, so a restart keeps its state. */
  database?: DirectoryDatabase;
  /** Digests already accepted; pass the same verifier again so a restart does not reopen the replay window. */
  signatures?: SignatureVerifier;
  /** Replaces the push channel, e.g. to capture challenges in tests. */
  publish?: PublishNotification;
  now?: () => number;
  log?: (line: string) => void;
}

export interface RunningDirectory extends RunningServer {
  database: DirectoryDatabase;
  requests(): RequestLogEntry[];
  clearRequests(): void;
}

export type DirectoryConfig = Pick<
  StackConfig,
  | 'bindHost'
  | 'publicHost'
  | 'ports'
  | 'urls'
  | 'authority'
  | 'audience'
  | 'chatJwtSecret'
  | 'chatJwtLifetimeSeconds'
  | 'pushPublishSecret'
  | 'seedSize'
  | 'seed'
  | 'testHooks'
  | 'verbose'
> &
  Partial<Pick<StackConfig, 'dataDir' | 'serveWeb' | 'jwksUrl'>>;

type SignatureMode =
  /** Directory data: a verified installation of the user must have signed. */
  | 'verified'
  /** Installation requests: the key the request names must have signed. */
  | 'named'
  /** Push-token registration: a fresh, unreplayed digest of what was received suffices. */
  | 'digest';

interface Caller {
  person: PersonRow;
}

const PAGED_PEOPLE: QuerySchema = {
  search: 'string',
  favorite: 'bool',
  frequent_search: 'bool',
  ordering: 'string',
  page: 'int',
  page_size: 'int',
};
const PAGED_NOTES: QuerySchema = {
  destination_user__id: 'int',
  ordering: 'string',
  page: 'int',
  page_size: 'int',
};
const PAGED_ORGANIZATIONS: QuerySchema = {
  search: 'string',
  ordering: 'string',
  page: 'int',
  page_size: 'int',
};
const NO_PARAMS: QuerySchema = {};
const INSTALLATION_QUERY: QuerySchema = { public_key: 'string' };

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PATCH, PUT, DELETE, OPTIONS',
  'access-control-allow-headers':
    'Accept, Content-Type, X-Microsoft-Token, X-Message, X-Signature, X-Signature-Timestamp',
  'access-control-expose-headers': 'Cache-Control, ETag, Content-Length',
  'access-control-max-age': '600',
};

const TERMS_HTML = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Terms of use</title>
<style>body{font-family:system-ui,sans-serif;max-width:42rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color:#222}h1{color:#0070BF}</style>
</head><body>
<h1>Terms of use</h1>
<p>Quilvo is provided to the staff of the linked organisations for finding and contacting colleagues.</p>
<h2>Use of the directory</h2>
<p>Use the contact details only for work. Do not copy, export or pass on directory data.</p>
<h2>Notes</h2>
<p>Notes you keep about a person are private to you. Keep them factual and professional.</p>
<h2>Chat</h2>
<p>Messages are exchanged over the organisation's chat server. Treat them as business correspondence.</p>
<h2>Security</h2>
<p>Protect your device with a screen lock or the app PIN. Report a lost device to your IT support at once.</p>
</body></html>
`;

function defaultPublisher(cfg: DirectoryConfig, log: (line: string) => void): PublishNotification {
  return async (pushToken, notification) => {
    const res = await fetch(`${cfg.urls.push.replace(/\/+$/, '')}/publish`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${cfg.pushPublishSecret}` },
      body: JSON.stringify({ token: pushToken, notification }),
      signal: AbortSignal.timeout(3000),
    });
    if (!res.ok) log(`directory: push channel refused a ${notification.type} notification (${res.status})`);
  };
}

export async function startDirectory(
  cfg: DirectoryConfig,
  options: DirectoryOptions = {},
): Promise<RunningDirectory> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const ownsDatabase = !options.database;
  const db = options.database ?? openDirectoryDatabase(cfg);
  const repo = new DirectoryRepository(db);
  const tokens = new TokenVerifier({
    authority: cfg.authority,
    audience: cfg.audience,
    jwksUrl: cfg.jwksUrl,
  });
  const signatures = options.signatures ?? new SignatureVerifier(now);
  const publish = options.publish ?? defaultPublisher(cfg, log);
  const web = cfg.serveWeb
    ? new StaticWeb(cfg.serveWeb, { connectOrigins: Object.values(cfg.urls) })
    : undefined;
  const requestLog: RequestLogEntry[] = [];
  const callers = new WeakMap<FastifyRequest, string>();
  const chatSecret = new TextEncoder().encode(cfg.chatJwtSecret);
  let baseUrl = cfg.urls.directory.replace(/\/+$/, '');

  const app: FastifyInstance = Fastify({
    logger: false,
    bodyLimit: JSON_BODY_LIMIT,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
  });
  await app.register(multipart, {
    limits: { fileSize: PHOTO_LIMIT, files: 1, fields: 5, parts: 6, fieldSize: 1024, headerPairs: 200 },
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.headers(CORS_HEADERS);
    if (request.method === 'OPTIONS') {
      await reply.code(204).send();
    }
  });

  app.addHook('onResponse', async (request, reply) => {
    if (request.url.startsWith('/__test/')) return;
    requestLog.push({
      method: request.method,
      url: request.url,
      status: reply.statusCode,
      user: callers.get(request),
      at: now(),
    });
    if (requestLog.length > 5000) requestLog.splice(0, requestLog.length - 5000);
    if (cfg.verbose) log(`directory: ${request.method} ${request.url.split('?')[0]} → ${reply.statusCode}`);
  });

  app.setErrorHandler(async (error: unknown, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ detail: error.message, code: error.code });
    }
    const e = error as { statusCode?: number; message?: string; code?: string };
    if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
      return reply
        .code(e.statusCode)
        .send({ detail: e.message ?? 'Bad request', code: e.code ?? 'bad_request' });
    }
    log(
      `directory: ${request.method} ${request.url.split('?')[0]} failed: ${(error as Error)?.stack ?? String(error)}`,
    );
    return reply.code(500).send({ detail: 'Internal server error', code: 'internal' });
  });

  async function authenticate(request: FastifyRequest): Promise<Caller> {
    const raw = request.headers['x-microsoft-token'];
    if (Array.isArray(raw)) throw badRequest('X-Microsoft-Token must appear once');
    const token = await tokens.verify(raw);
    const person = repo.personByOid(0, token.oid);
    if (!person) throw unauthorized('The signed-in account is not in the directory', 'unknown_user');
    if (person.account_enabled !== 1 || person.deleted === 1) {
      throw unauthorized('The signed-in account is disabled', 'account_disabled');
    }
    callers.set(request, person.oid);
    return { person };
  }

  function checkSignature(
    request: FastifyRequest,
    caller: Caller,
    record: unknown,
    mode: SignatureMode,
    namedKey?: string,
  ): void {
    const headers = readSignatureHeaders(request.headers);
    if (mode === 'digest') {
      signatures.verify({ record, headers, keys: [], userId: caller.person.id, requireKey: false });
      return;
    }
    if (mode === 'named') {
      signatures.verify({ record, headers, keys: [namedKey!], userId: caller.person.id, requireKey: true });
      return;
    }
    const installations = repo.installations(caller.person.id);
    const verified = installations.filter((i) => i.status === 1).map((i) => i.public_key);
    try {
      signatures.verify({
        record,
        headers,
        keys: verified,
        userId: caller.person.id,
        requireKey: true,
        noKeyMessage: 'Installation not verified: answer the push challenge before using the directory',
      });
    } catch (error) {
      // Say why when the signer is one of the user's own installations that has not been verified yet.
      const { message, signature } = headers;
      if (
        error instanceof HttpError &&
        error.code === 'signature_invalid' &&
        message &&
        signature &&
        installations.some((i) => {
          const key = i.status !== 1 ? parsePublicKey(i.public_key) : undefined;
          return key !== undefined && verifyTextSignature(key, message, signature);
        })
      ) {
        throw unauthorized(
          'Installation not verified: answer the push challenge before using the directory',
          'installation_unverified',
        );
      }
      throw error;
    }
  }

  /** Token, then the signature over the query as received. */
  async function signedQuery(request: FastifyRequest, schema: QuerySchema, mode: SignatureMode = 'verified') {
    const caller = await authenticate(request);
    const query = readQuery(request.url, schema);
    checkSignature(request, caller, query, mode, mode === 'named' ? namedKeyOf(query.public_key) : undefined);
    return { caller, query };
  }

  async function signedBody(request: FastifyRequest, mode: SignatureMode = 'verified') {
    const caller = await authenticate(request);
    const body = bodyRecord(request.body);
    checkSignature(request, caller, body, mode, mode === 'named' ? namedKeyOf(body.public_key) : undefined);
    return { caller, body };
  }

  async function signedDelete(request: FastifyRequest<{ Params: { id: string } }>) {
    const caller = await authenticate(request);
    const id = pathId(request.params.id);
    if (request.url.includes('?')) readQuery(request.url, NO_PARAMS);
    checkSignature(request, caller, { id }, 'verified');
    return { caller, id };
  }

  function namedKeyOf(value: unknown): string {
    if (typeof value !== 'string' || value === '') throw badRequest('"public_key" is required');
    if (!parsePublicKey(value)) throw badRequest('"public_key" must be a base64 SPKI DER P-256 public key');
    return value;
  }

  const user = (row: PersonRow) => userObject(row, baseUrl);
  const personFor = (viewer: Caller, id: number) => repo.personById(viewer.person.id, id);

  function page<T, R>(
    result: { count: number; results: T[] },
    map: (row: T) => R,
    paging: { page: number; pageSize: number },
  ) {
    return {
      count: result.count,
      page: paging.page,
      page_size: paging.pageSize,
      results: result.results.map(map),
    };
  }

  // People

  app.get('/external_user', async (request) => {
    const { caller, query } = await signedQuery(request, PAGED_PEOPLE);
    const paging = readPaging(query);
    const result = repo.queryPeople({
      viewerId: caller.person.id,
      search: query.search as string | undefined,
      favorite: query.favorite === true,
      frequent: query.frequent_search === true,
      ordering: query.ordering as string | undefined,
      ...paging,
    });
    return page(result, user, paging);
  });

  app.get('/external_user/me', async (request) => {
    const { caller } = await signedQuery(request, NO_PARAMS);
    return user(personFor(caller, caller.person.id)!);
  });

  app.patch('/external_user/me', async (request) => {
    if (request.isMultipart()) return updateProfileImage(request);
    const { caller, body } = await signedBody(request);
    if (body.profilePic !== undefined || body.profile_image !== undefined) {
      throw badRequest('Send a new profile image as multipart form data with the part "profile_image"');
    }
    onlyMembers(body, ['mobilePhone', 'businessPhones', 'officeLocation']);
    const changes: { mobile_phone?: string; business_phones?: string; office_location?: string } = {};
    if (body.mobilePhone !== undefined) {
      const phone = requireText(body, 'mobilePhone', 40, true);
      if (!/^[0-9+()\-./ ]*$/.test(phone))
        throw badRequest('"mobilePhone" may hold digits, blanks and + ( ) - . / only');
      changes.mobile_phone = phone;
    }
    if (body.businessPhones !== undefined) {
      const phones = body.businessPhones;
      if (
        !Array.isArray(phones) ||
        phones.length > 5 ||
        phones.some((p) => typeof p !== 'string' || p.length > 40)
      ) {
        throw badRequest('"businessPhones" must be a list of at most 5 texts');
      }
      changes.business_phones = JSON.stringify(phones);
    }
    if (body.officeLocation !== undefined)
      changes.office_location = requireText(body, 'officeLocation', 120, true);
    repo.updateProfile(caller.person.id, changes);
    return user(personFor(caller, caller.person.id)!);
  });

  async function updateProfileImage(request: FastifyRequest) {
    const caller = await authenticate(request);
    // The app signs the file description (device uri, type, name); the uri never travels, so the digest
    // cannot be rebuilt here: the signature, window and replay checks still apply.
    const headers = readSignatureHeaders(request.headers);
    const verified = repo
      .installations(caller.person.id)
      .filter((i) => i.status === 1)
      .map((i) => i.public_key);
    let image: { data: Buffer; filename: string } | undefined;
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'profile_image') throw badRequest(`Unexpected file part "${part.fieldname}"`);
        const data = await part.toBuffer();
        image = { data, filename: part.filename };
      } else {
        throw badRequest(`Unexpected form field "${part.fieldname}"; only "profile_image" is accepted`);
      }
    }
    signatures.verifyDetached({
      headers,
      keys: verified,
      userId: caller.person.id,
      noKeyMessage: 'Installation not verified: answer the push challenge before using the directory',
    });
    if (!image) throw badRequest('The part "profile_image" is missing');
    const mime = sniffImageType(image.data);
    if (!mime) throw badRequest('"profile_image" must be a PNG, JPEG, GIF or WebP image');
    repo.setProfilePhoto(caller.person.id, mime, image.data, now());
    return user(personFor(caller, caller.person.id)!);
  }

  app.get<{ Params: { id: string } }>('/external_user/:id', async (request) => {
    const { caller } = await signedQuery(request, NO_PARAMS);
    const row = personFor(caller, pathId(request.params.id));
    if (!row) throw notFound('No such user');
    return user(row);
  });

  // Favourites and frequent searches

  app.post('/favorites', async (request, reply) => {
    const { caller, body } = await signedBody(request);
    onlyMembers(body, ['favorite']);
    const personId = requireInt(body, 'favorite');
    if (!personFor(caller, personId)) throw badRequest('"favorite" names no user');
    const fav = repo.addFavorite(caller.person.id, personId, now());
    reply.code(fav.created ? 201 : 200);
    return { id: fav.id, favorite: personId, favorite_full: user(personFor(caller, personId)!) };
  });

  app.delete<{ Params: { id: string } }>('/favorites/:id', async (request, reply) => {
    const { caller, id } = await signedDelete(request);
    if (!repo.deleteFavorite(caller.person.id, id)) throw notFound('No such favourite');
    return reply.code(204).send();
  });

  app.post('/frequent_searches', async (request, reply) => {
    const { caller, body } = await signedBody(request);
    onlyMembers(body, ['user_search']);
    const personId = requireInt(body, 'user_search');
    if (!personFor(caller, personId)) throw badRequest('"user_search" names no user');
    const record = repo.addFrequent(caller.person.id, personId, now());
    reply.code(record.count === 1 ? 201 : 200);
    return {
      id: record.id,
      user_search: personId,
      user_search_full: user(personFor(caller, personId)!),
      count: record.count,
      last_searched: record.last_searched,
    };
  });

  app.delete<{ Params: { id: string } }>('/frequent_searches/:id', async (request, reply) => {
    const { caller, id } = await signedDelete(request);
    if (!repo.deleteFrequent(caller.person.id, id)) throw notFound('No such frequent search');
    return reply.code(204).send();
  });

  // Notes: only ever the caller's own.

  const noteView = (caller: Caller) => (row: Parameters<typeof noteObject>[0]) => {
    const dest = personFor(caller, row.destination_user_id);
    return noteObject(row, dest ? user(dest) : null);
  };

  app.get('/notes', async (request) => {
    const { caller, query } = await signedQuery(request, PAGED_NOTES);
    const paging = readPaging(query);
    const dest = query.destination_user__id as number | undefined;
    const result = repo.queryNotes(caller.person.id, dest, query.ordering as string | undefined, paging);
    return page(result, noteView(caller), paging);
  });

  function noteText(body: Record<string, unknown>): string {
    return requireText(body, 'notes', 10_000, true);
  }

  app.post('/notes', async (request, reply) => {
    const { caller, body } = await signedBody(request);
    onlyMembers(body, ['notes', 'destination_user']);
    const text = noteText(body);
    const dest = requireInt(body, 'destination_user');
    if (!personFor(caller, dest)) throw badRequest('"destination_user" names no user');
    const row = repo.addNote(caller.person.id, dest, text, now());
    reply.code(201);
    return noteView(caller)(row);
  });

  app.patch<{ Params: { id: string } }>('/notes/:id', async (request) => {
    const { caller, body } = await signedBody(request);
    const id = pathId(request.params.id);
    onlyMembers(body, ['notes', 'destination_user', 'id']);
    if (body.id !== undefined && body.id !== id)
      throw badRequest('"id" in the body differs from the note in the path');
    const text = noteText(body);
    const existing = repo.note(caller.person.id, id);
    if (!existing) throw notFound('No such note');
    const dest =
      body.destination_user === undefined
        ? existing.destination_user_id
        : requireInt(body, 'destination_user');
    if (!personFor(caller, dest)) throw badRequest('"destination_user" names no user');
    return noteView(caller)(repo.updateNote(caller.person.id, id, text, dest, now())!);
  });

  app.delete<{ Params: { id: string } }>('/notes/:id', async (request, reply) => {
    const { caller, id } = await signedDelete(request);
    if (!repo.deleteNote(caller.person.id, id)) throw notFound('No such note');
    return reply.code(204).send();
  });

  // Organisations

  app.get('/organization', async (request) => {
    // Which organisations are linked is public: the login screen asks before anyone has signed in.
    // A request that carries a token is still checked like every other.
    const query =
      request.headers['x-microsoft-token'] === undefined
        ? readQuery(request.url, PAGED_ORGANIZATIONS)
        : (await signedQuery(request, PAGED_ORGANIZATIONS)).query;
    const paging = readPaging(query);
    const search =
      typeof query.search === 'string' && query.search.trim() !== '' ? query.search.trim() : undefined;
    return page(
      repo.queryOrganizations(search, query.ordering as string | undefined, paging),
      organizationObject,
      paging,
    );
  });

  // Chat

  app.get('/chat_feedback', async (request) => {
    const { caller } = await signedQuery(request, NO_PARAMS);
    return { feedback: repo.chatFeedback(caller.person.id) ?? false };
  });

  app.post('/chat_feedback', async (request) => {
    const { caller, body } = await signedBody(request);
    onlyMembers(body, ['feedback']);
    if (typeof body.feedback !== 'boolean') throw badRequest('"feedback" must be true or false');
    repo.setChatFeedback(caller.person.id, body.feedback, now());
    return { feedback: body.feedback };
  });

  app.get('/chat_credential', async (request) => {
    const { caller } = await signedQuery(request, NO_PARAMS);
    if (caller.person.org_chat_enabled !== 1) {
      throw new HttpError(404, 'Chat is not enabled for your organisation', 'chat_not_enabled');
    }
    const issuedAt = Math.floor(now() / 1000);
    const token = await new SignJWT({ name: `${caller.person.given_name} ${caller.person.surname}` })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(caller.person.oid)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + cfg.chatJwtLifetimeSeconds)
      .setJti(crypto.randomUUID())
      .sign(chatSecret);
    return { token };
  });

  // Push token and installations

  app.post('/push_notifications', async (request, reply) => {
    const { caller, body } = await signedBody(request, 'digest');
    onlyMembers(body, ['device_type', 'push_notifications_id']);
    const deviceType = requireText(body, 'device_type', 20);
    if (!/^[a-z0-9_-]+$/i.test(deviceType))
      throw badRequest('"device_type" must be a word such as android or ios');
    const pushToken = requireText(body, 'push_notifications_id', 4096);
    const id = repo.registerPushToken(caller.person.id, deviceType, pushToken, now());
    reply.code(201);
    // The token is not echoed: the answer may end up in the app's log.
    return { id, device_type: deviceType, active: true };
  });

  app.get('/app_installation', async (request) => {
    const { caller, query } = await signedQuery(request, INSTALLATION_QUERY, 'named');
    const row = repo.installation(caller.person.id, query.public_key as string);
    return row ? [installationObject(row)] : [];
  });

  app.post('/app_installation', async (request) => {
    const { caller, body } = await signedBody(request, 'named');
    onlyMembers(body, ['device', 'public_key']);
    const device =
      body.device === undefined || body.device === null ? '' : requireText(body, 'device', 200, true);
    const { current, previous } = repo.upsertInstallation(
      caller.person.id,
      body.public_key as string,
      device,
      now(),
    );
    if (current.status !== 1) await sendChallenge(caller, current.id);
    return {
      current: installationObject(current),
      previous: previous ? installationObject(previous) : null,
    };
  });

  async function sendChallenge(caller: Caller, installationId: number): Promise<void> {
    const challenge = crypto.randomBytes(32).toString('base64url');
    repo.addChallenge(
      installationId,
      challenge,
      now() + CHALLENGE_LIFETIME_MS,
      OPEN_CHALLENGES_PER_INSTALLATION,
    );
    const pushToken = repo.latestPushToken(caller.person.id);
    if (!pushToken) {
      log('directory: installation challenge not sent: the user has registered no push token');
      return;
    }
    try {
      await publish(pushToken, { type: CHALLENGE_TYPE, data: { challenge } });
    } catch (error) {
      // The app keeps polling and uploads the installation again, which sends a new challenge.
      log(`directory: installation challenge not delivered: ${(error as Error).message}`);
    }
  }

  app.post('/app_installation/verify', async (request) => {
    const { caller, body } = await signedBody(request, 'named');
    onlyMembers(body, ['public_key', 'signature']);
    const publicKey = body.public_key as string;
    const signature = requireText(body, 'signature', 200);
    const installation = repo.installation(caller.person.id, publicKey);
    if (!installation) throw notFound('No installation with this public key; send the installation first');
    if (installation.status === 1) return installationObject(installation);
    const key = parsePublicKey(publicKey)!;
    const answered = repo
      .openChallenges(installation.id, now())
      .find((c) => verifyTextSignature(key, c.challenge, signature));
    if (!answered) {
      throw badRequest(
        'The signature answers no open challenge of this installation (challenges expire after 5 minutes)',
        'challenge_failed',
      );
    }
    repo.markInstallationVerified(installation.id, now());
    return installationObject(repo.installation(caller.person.id, publicKey)!);
  });

  // Profile photos: public like a storage host, since an <Image> sends no headers.

  app.get<{ Params: { file: string } }>('/profile_images/:file', async (request, reply) => {
    const match = /^([0-9a-f-]{36})(\.png)?$/.exec(request.params.file);
    if (!match) throw notFound('No such image');
    const subject = repo.photoSubject(match[1]);
    if (!subject) throw notFound('No such image');
    const etag = `"${match[1]}-${subject.photo_version}"`;
    reply
      .header('cache-control', `public, max-age=${PHOTO_MAX_AGE_SECONDS}`)
      .header('etag', etag)
      // Served as the type its bytes showed at upload, never sniffed, and inert if opened as a page.
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox");
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    const uploaded = subject.photo_version > 0 ? repo.profilePhoto(subject.id) : undefined;
    if (uploaded) return reply.type(uploaded.mime).send(uploaded.data);
    return reply
      .type('image/png')
      .send(initialsPng(initialsOf(subject.given_name, subject.surname), subject.id));
  });

  app.get('/terms-and-conditions', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(TERMS_HTML),
  );

  if (cfg.testHooks) {
    app.get('/__test/requests', async () => ({ requests: requestLog }));
    app.delete('/__test/requests', async (_request, reply) => {
      requestLog.length = 0;
      return reply.code(204).send();
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    if (web && (request.method === 'GET' || request.method === 'HEAD') && (await web.serve(request, reply)))
      return;
    return reply
      .code(404)
      .send({ detail: `No route for ${request.method} ${request.url.split('?')[0]}`, code: 'not_found' });
  });

  await app.listen({ host: cfg.bindHost, port: cfg.ports.directory });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : cfg.ports.directory;
  if (cfg.ports.directory === 0) baseUrl = `http://${cfg.publicHost}:${port}`;

  return {
    url: baseUrl,
    port,
    database: db,
    requests: () => requestLog.slice(),
    clearRequests: () => {
      requestLog.length = 0;
    },
    close: async () => {
      await app.close();
      if (ownsDatabase) db.close();
    },
  };
}
