import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { StackConfig } from '../../config';
import { badRequest, HttpError, notFound, unauthorized } from '../httpError';
import { bodyRecord, pathId, readQuery, requireInt, type QuerySchema } from '../params';
import type { DirectoryRepository, PersonRow } from '../repository';
import {
  parsePublicKey,
  readSignatureHeaders,
  verifyTextSignature,
  type SignatureVerifier,
} from '../signature';
import type { TokenVerifier } from '../auth';
import { userObject } from '../views';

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

export type SignatureMode =
  /** Directory data: a verified installation of the user must have signed. */
  | 'verified'
  /** Installation requests: the key the request names must have signed. */
  | 'named'
  /** Push-token registration: a fresh, unreplayed digest of what was received suffices. */
  | 'digest';

export interface Caller {
  person: PersonRow;
}

export const NO_PARAMS: QuerySchema = {};

export const UNVERIFIED_INSTALLATION =
  'Installation not verified: answer the push challenge before using the directory';

export interface DirectoryParts {
  app: FastifyInstance;
  cfg: DirectoryConfig;
  repo: DirectoryRepository;
  tokens: TokenVerifier;
  signatures: SignatureVerifier;
  publish: PublishNotification;
  now: () => number;
  log: (line: string) => void;
  baseUrl: string;
}

/** What every route module of the directory shares: the server, its state and the request checks. */
export class DirectoryContext {
  readonly app: FastifyInstance;
  readonly cfg: DirectoryConfig;
  readonly repo: DirectoryRepository;
  readonly signatures: SignatureVerifier;
  readonly publish: PublishNotification;
  readonly now: () => number;
  readonly log: (line: string) => void;
  readonly requestLog: RequestLogEntry[] = [];
  /** The signed-in oid of each request, for the request log. */
  readonly callers = new WeakMap<FastifyRequest, string>();
  /** Public base of photo URLs; follows the bound port once the server listens. */
  baseUrl: string;
  private readonly tokens: TokenVerifier;

  constructor(parts: DirectoryParts) {
    this.app = parts.app;
    this.cfg = parts.cfg;
    this.repo = parts.repo;
    this.tokens = parts.tokens;
    this.signatures = parts.signatures;
    this.publish = parts.publish;
    this.now = parts.now;
    this.log = parts.log;
    this.baseUrl = parts.baseUrl;
  }

  async authenticate(request: FastifyRequest): Promise<Caller> {
    const raw = request.headers['x-microsoft-token'];
    if (Array.isArray(raw)) throw badRequest('X-Microsoft-Token must appear once');
    const token = await this.tokens.verify(raw);
    const person = this.repo.personByOid(0, token.oid);
    if (!person) throw unauthorized('The signed-in account is not in the directory', 'unknown_user');
    if (person.account_enabled !== 1 || person.deleted === 1) {
      throw unauthorized('The signed-in account is disabled', 'account_disabled');
    }
    this.callers.set(request, person.oid);
    return { person };
  }

  /** Public keys of the person's verified installations, newest first. */
  verifiedKeys(personId: number): string[] {
    return this.repo
      .installations(personId)
      .filter((i) => i.status === 1)
      .map((i) => i.public_key);
  }

  /** In `named` mode the key is the record's `public_key`. */
  private checkSignature(
    request: FastifyRequest,
    caller: Caller,
    record: Record<string, unknown>,
    mode: SignatureMode,
  ): void {
    const { signatures, repo } = this;
    if (mode === 'named') {
      const namedKey = namedKeyOf(record.public_key);
      const headers = readSignatureHeaders(request.headers);
      signatures.verify({ record, headers, keys: [namedKey], userId: caller.person.id, requireKey: true });
      return;
    }
    const headers = readSignatureHeaders(request.headers);
    if (mode === 'digest') {
      signatures.verify({ record, headers, keys: [], userId: caller.person.id, requireKey: false });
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
        noKeyMessage: UNVERIFIED_INSTALLATION,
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
        throw unauthorized(UNVERIFIED_INSTALLATION, 'installation_unverified');
      }
      throw error;
    }
  }

  /** Token, then the signature over the query as received. */
  async signedQuery(request: FastifyRequest, schema: QuerySchema, mode: SignatureMode = 'verified') {
    const caller = await this.authenticate(request);
    const query = readQuery(request.url, schema);
    this.checkSignature(request, caller, query, mode);
    return { caller, query };
  }

  async signedBody(request: FastifyRequest, mode: SignatureMode = 'verified') {
    const caller = await this.authenticate(request);
    const body = bodyRecord(request.body);
    this.checkSignature(request, caller, body, mode);
    return { caller, body };
  }

  async signedDelete(request: FastifyRequest<{ Params: { id: string } }>) {
    const caller = await this.authenticate(request);
    const id = pathId(request.params.id);
    if (request.url.includes('?')) readQuery(request.url, NO_PARAMS);
    this.checkSignature(request, caller, { id }, 'verified');
    return { caller, id };
  }

  /** `DELETE path/:id` of one of the caller's own records: 204, or 404 with `missing`. */
  deleteOwn(path: string, remove: (personId: number, id: number) => boolean, missing: string): void {
    this.app.delete<{ Params: { id: string } }>(path, async (request, reply: FastifyReply) => {
      const { caller, id } = await this.signedDelete(request);
      if (!remove(caller.person.id, id)) throw notFound(missing);
      return reply.code(204).send();
    });
  }

  readonly user = (row: PersonRow) => userObject(row, this.baseUrl);

  personFor(viewer: Caller, id: number): PersonRow | undefined {
    return this.repo.personById(viewer.person.id, id);
  }

  /** The id in the body member `field`, which must name a person the caller can see. */
  personIdIn(caller: Caller, body: Record<string, unknown>, field: string): number {
    const personId = requireInt(body, field);
    if (!this.personFor(caller, personId)) throw badRequest(`"${field}" names no user`);
    return personId;
  }

  page<T, R>(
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
}

function namedKeyOf(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw badRequest('"public_key" is required');
  if (!parsePublicKey(value)) throw badRequest('"public_key" must be a base64 SPKI DER P-256 public key');
  return value;
}
