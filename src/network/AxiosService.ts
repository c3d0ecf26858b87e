import axios, { AxiosHeaders, isAxiosError, type AxiosInstance, type AxiosRequestConfig } from 'axios';
import { errorWithCode, type ServiceError } from '../base/ServiceError';
import { bytesToBase64 } from './base64';
import type { FormFiles } from '../platform/formFile/types';
import { credentialedRequest } from './credentialRedirects';
import type {
  FileDescription,
  FileResponse,
  HttpResponse,
  ParameterRecord,
  RequestHeaders,
  ResponseHeaders,
  SignatureRecord,
  SignatureService,
} from './types';
import { namesSchemeOrHost, originOf, pathSegment } from '../base/urls';

export interface AxiosServiceOptions {
  BASE_URL?: string;
  /** Milliseconds; absent or 0 means 10000. */
  timeout?: number;
  signatureService?: SignatureService;
  token?: string;
  /** How the platform puts a file into a multipart form; needed only for uploads. */
  formFiles?: FormFiles;
}

const defaultTimeout = 10000;
const maxSigningAttempts = 5;
// Long enough to outlast a slow signer; the digest holds the instant, so older ones cannot repeat.
const recentDigestMs = 10_000;
const jsonAccept = 'application/json';

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

interface RequestPlan {
  method: Method;
  endpoint: string;
  params?: ParameterRecord;
  data?: unknown;
  signed?: ParameterRecord;
  contentType?: string;
  raw?: boolean;
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== 0 && value !== '';
}

// The query string cannot carry an absent or null member, so the signed record must not either.
function withoutEmptyMembers(record: ParameterRecord | undefined): ParameterRecord {
  const result: ParameterRecord = {};
  if (!record) return result;
  for (const [key, value] of Object.entries(record)) {
    if (value !== undefined && value !== null) result[key] = value;
  }
  return result;
}

function isFileDescription(value: unknown): value is FileDescription {
  if (value === null || typeof value !== 'object') return false;
  const file = value as Partial<FileDescription>;
  return typeof file.uri === 'string' && typeof file.type === 'string' && typeof file.name === 'string';
}

/** The headers that carry the sign-in token or the installation's signature. */
const CREDENTIAL_HEADERS: string[] = [
  'X-Microsoft-Token',
  'X-Signature',
  'X-Message',
  'X-Signature-Timestamp',
];

function plainHeaders(headers: unknown): ResponseHeaders {
  const record = AxiosHeaders.from((headers ?? {}) as Record<string, string>).toJSON(true);
  const result: ResponseHeaders = {};
  for (const [key, value] of Object.entries(record)) {
    if (typeof value === 'string' || Array.isArray(value))
      result[key.toLowerCase()] = value as string | string[];
  }
  return result;
}

function bytesOf(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  return new Uint8Array(0);
}

function describeFailure(error: unknown): unknown {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return error;
}

export class AxiosService {
  client?: AxiosInstance;
  signatureService?: SignatureService;
  readonly options: AxiosServiceOptions;
  private readonly recentDigests = new Map<string, number>();

  constructor(options: AxiosServiceOptions) {
    this.options = { ...options };
  }

  private formFiles(): FormFiles {
    if (!this.options.formFiles)
      throw errorWithCode('NetworkCouldNotQuery', { error: 'No form file support' });
    return this.options.formFiles;
  }

  async build(): Promise<AxiosService> {
    try {
      if (!this.client) {
        if (!this.options.BASE_URL) throw new Error('no schemas');
        this.client = axios.create({
          baseURL: this.options.BASE_URL,
          headers: { Accept: jsonAccept },
          timeout: this.options.timeout || defaultTimeout,
          // No hop to another origin carries the token or the signature.
          sensitiveHeaders: CREDENTIAL_HEADERS,
          // The directory authenticates by header, never by cookie: no request reads the page's cookies for
          // an XSRF token (a cookie read and an address parse on every photo of a scrolling list).
          withXSRFToken: false,
        });
      }
      if (!this.signatureService) {
        const signatureService = this.options.signatureService;
        if (!signatureService) throw new Error('no signature service');
        this.signatureService = signatureService;
        // Warms the key and device name; a failure here shows again, and is reported, on the first signing.
        signatureService.build().catch((error: unknown) => {
          console.warn(
            'AxiosService: signature service did not build ' + JSON.stringify(describeFailure(error)),
          );
        });
      }
      return this;
    } catch (error) {
      throw errorWithCode('NetworkCouldNotInitializeAxios', error);
    }
  }

  setToken(token?: string | null): void {
    this.options.token = token || undefined;
  }

  /** The headers of one request; the bearer token goes only to the directory's own origin. */
  async setHeaders(params?: ParameterRecord, endpoint?: string): Promise<RequestHeaders> {
    const headers: RequestHeaders = { Accept: jsonAccept };
    const token = this.options.token;
    if (token && (endpoint === undefined || this.isOwnOrigin(endpoint))) {
      headers['X-Microsoft-Token'] = token;
    }
    if (params !== undefined && this.signatureService) {
      try {
        const { digest, signature, timestamp } = await this.sign(this.signatureService, params);
        if (digest && signature && timestamp) {
          headers['X-Signature'] = signature;
          headers['X-Message'] = digest;
          headers['X-Signature-Timestamp'] = String(timestamp);
        }
      } catch (error) {
        console.warn('AxiosService: No signature ' + JSON.stringify(describeFailure(error), null, 2));
      }
    }
    return headers;
  }

  // Identical requests signed in one millisecond carry one digest, and the directory refuses the second as a
  // replay: sign such a request again a moment later.
  private async sign(signatureService: SignatureService, params: ParameterRecord): Promise<SignatureRecord> {
    for (let attempt = 1; ; attempt++) {
      const record = await signatureService.addInstallationSignatureHeader(params);
      const now = Date.now();
      // Kept oldest first, so forgetting stops at the first digest still recent: a busy client does not walk
      // every digest of the last seconds on each request.
      for (const [digest, at] of this.recentDigests) {
        if (now - at <= recentDigestMs) break;
        this.recentDigests.delete(digest);
      }
      if (!record.digest || !this.recentDigests.has(record.digest) || attempt >= maxSigningAttempts) {
        if (record.digest) {
          this.recentDigests.delete(record.digest);
          this.recentDigests.set(record.digest, now);
        }
        return record;
      }
      await new Promise((resolve) => setTimeout(resolve, 1));
    }
  }

  queryEndpoint<T = unknown>(
    endpoint: string,
    filter?: ParameterRecord,
    ordering?: string,
    page: number = 1,
    pageSize: number = 20,
  ): Promise<HttpResponse<T>> {
    const params: ParameterRecord = withoutEmptyMembers(filter);
    if (hasValue(ordering)) params.ordering = ordering;
    if (hasValue(page)) params.page = page;
    if (hasValue(pageSize)) params.page_size = pageSize;
    return this.send<T>({ method: 'GET', endpoint, params, signed: params });
  }

  querySingleEndpoint<T = unknown>(endpoint: string, filter?: ParameterRecord): Promise<HttpResponse<T>> {
    const params = withoutEmptyMembers(filter);
    return this.send<T>({ method: 'GET', endpoint, params, signed: params });
  }

  async queryFileEndpoint(endpoint: string): Promise<FileResponse> {
    const response = await this.send<unknown>({ method: 'GET', endpoint, raw: true });
    const bytes = bytesOf(response.data);
    return bytes.length > 0
      ? { data: bytesToBase64(bytes), headers: response.headers }
      : { headers: response.headers };
  }

  postEndpoint<T = unknown>(endpoint: string, data: ParameterRecord = {}): Promise<HttpResponse<T>> {
    return this.send<T>({ method: 'POST', endpoint, data, signed: data });
  }

  patchEndpoint<T = unknown>(endpoint: string, data: ParameterRecord = {}): Promise<HttpResponse<T>> {
    return this.send<T>({ method: 'PATCH', endpoint, data, signed: data });
  }

  // The backend takes note updates as PATCH.
  putEndpoint<T = unknown>(endpoint: string, data: ParameterRecord = {}): Promise<HttpResponse<T>> {
    return this.send<T>({ method: 'PATCH', endpoint, data, signed: data });
  }

  async patchEndpointMultipart<T = unknown>(
    endpoint: string,
    data: ParameterRecord = {},
  ): Promise<HttpResponse<T>> {
    this.checkEndpoint(endpoint);
    const form = new FormData();
    for (const [key, value] of Object.entries(data)) {
      if (value === undefined || value === null) continue;
      if (isFileDescription(value)) await this.formFiles().appendFile(form, key, value);
      else form.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value));
    }
    return this.send<T>({
      method: 'PATCH',
      endpoint,
      data: form,
      signed: data,
      contentType: 'multipart/form-data',
    });
  }

  async deleteEndpoint<T = unknown>(endpoint: string, id: string | number = ''): Promise<HttpResponse<T>> {
    this.checkEndpoint(endpoint);
    // An empty id would address the whole collection.
    const path = `${endpoint}/${pathSegment(id)}`;
    return this.send<T>({ method: 'DELETE', endpoint: path, signed: { id } });
  }

  private checkEndpoint(endpoint: unknown): asserts endpoint is string {
    if (typeof endpoint !== 'string' || endpoint.length === 0) throw errorWithCode('NetworkNoEndpoint');
  }

  private isOwnOrigin(endpoint: string): boolean {
    if (!namesSchemeOrHost(endpoint)) return true;
    const base = this.options.BASE_URL ?? '';
    const own = originOf(base);
    const scheme = /^([a-z][a-z\d+.-]*):/i.exec(base)?.[1];
    return own !== undefined && originOf(endpoint, scheme) === own;
  }

  private async send<T>(plan: RequestPlan): Promise<HttpResponse<T>> {
    this.checkEndpoint(plan.endpoint);
    const client = this.client;
    if (!client) throw errorWithCode('NetworkCouldNotInitializeAxios', { message: 'not built' });
    const headers = await this.setHeaders(plan.signed, plan.endpoint);
    if (plan.contentType) headers['Content-Type'] = plan.contentType;
    const config: AxiosRequestConfig = {
      method: plan.method,
      url: plan.endpoint,
      headers,
      params: plan.params,
      data: plan.data,
      responseType: plan.raw ? 'arraybuffer' : 'json',
      validateStatus: (status) => status >= 200 && status < 300,
    };
    if (CREDENTIAL_HEADERS.some((name) => headers[name] !== undefined))
      Object.assign(config, credentialedRequest);
    try {
      const response = await client.request<T>(config);
      return { status: response.status, headers: plainHeaders(response.headers), data: response.data };
    } catch (error) {
      throw this.mapError(error);
    }
  }

  private mapError(error: unknown): ServiceError {
    if (!isAxiosError(error)) {
      return errorWithCode('NetworkCouldNotQuery', error instanceof Error ? error.message : String(error));
    }
    // Neither the bearer token nor the signature may reach a debug text, a log line or a support mail.
    const { config, request, response } = error;
    if (config) config.headers = new AxiosHeaders();
    if (response?.config) response.config.headers = new AxiosHeaders();
    error.request = undefined;
    if (response) response.request = undefined;

    if (response) {
      const raw = { status: response.status, headers: plainHeaders(response.headers), data: response.data };
      const code =
        response.status === 404
          ? 'NetworkResourceNotFound'
          : response.status === 403
            ? 'NetworkResourceForbidden'
            : response.status === 401
              ? 'NetworkResourceUnauthorized'
              : 'NetworkCouldNotQuery';
      return errorWithCode(code, raw);
    }
    if (request) {
      return errorWithCode('NetworkCouldNotQuery', {
        method: config?.method?.toUpperCase(),
        // The query may hold search text or a storage host's access signature; the path says enough.
        url: config?.url?.split('?')[0],
        code: error.code,
        message: error.message,
      });
    }
    return errorWithCode('NetworkCouldNotQuery', error.message);
  }
}
