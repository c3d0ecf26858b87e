import { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { AxiosService } from './AxiosService';
import type { SignatureRecord, SignatureService } from './types';

/** A request as it left the HTTP client. */
export interface SentRequest {
  method: string;
  url: string;
  params?: Record<string, unknown>;
  headers: Record<string, string>;
  data?: unknown;
}

export type FakeReply =
  | { status: number; data?: unknown; headers?: Record<string, string> }
  | { noAnswer: true }
  | { failBeforeSending: string };

/** Answers requests in memory and keeps what was sent; hand its `adapter` to the service's client. */
export class FakeDirectory {
  readonly sent: SentRequest[] = [];
  reply: (request: SentRequest) => FakeReply = () => ({ status: 200, data: {} });

  readonly adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const request: SentRequest = {
      method: (config.method ?? 'get').toUpperCase(),
      url: config.url ?? '',
      params: config.params as Record<string, unknown> | undefined,
      headers: Object.fromEntries(
        Object.entries(AxiosHeaders.from(config.headers).toJSON()).map(([k, v]) => [k, String(v)]),
      ),
      data: typeof config.data === 'string' ? (JSON.parse(config.data) as unknown) : config.data,
    };
    const answer = this.reply(request);
    if ('failBeforeSending' in answer)
      throw new AxiosError(answer.failBeforeSending, 'ERR_BAD_OPTION', config);
    this.sent.push(request);
    // The transport's own request object holds the headers it sent.
    const transport = { headers: { ...request.headers } };
    if ('noAnswer' in answer) {
      throw new AxiosError('timeout of 10000ms exceeded', 'ECONNABORTED', config, transport);
    }
    const response = {
      status: answer.status,
      statusText: String(answer.status),
      headers: new AxiosHeaders(answer.headers ?? {}),
      config,
      request: transport,
      data: answer.data,
    };
    if (answer.status < 200 || answer.status >= 300) {
      throw new AxiosError(
        `Request failed with status code ${answer.status}`,
        'ERR_BAD_RESPONSE',
        config,
        transport,
        response,
      );
    }
    return response;
  };

  /** Builds the service and routes its client here. */
  async attach(service: AxiosService): Promise<AxiosService> {
    await service.build();
    service.client!.defaults.adapter = this.adapter;
    return service;
  }
}

/**
 * Signs with a readable fake signature over a real digest of the record and the instant, and keeps each
 * record it was asked to sign. `clock` gives the instants; by default each signing is 1 ms after the last.
 */
export class FakeSignatureService implements SignatureService {
  readonly signed: unknown[] = [];
  failing = false;
  built = 0;
  private instant = 1767000000000;
  clock: () => number = () => ++this.instant;

  async build(): Promise<void> {
    this.built += 1;
  }

  async addInstallationSignatureHeader(params: unknown): Promise<SignatureRecord> {
    if (this.failing) throw new Error('key unavailable');
    const timestamp = this.clock();
    this.signed.push(params);
    const digest = bytesToHex(sha256(new TextEncoder().encode(`${JSON.stringify(params)}|${timestamp}`)));
    return { digest, signature: 'c2lnbmF0dXJl', timestamp };
  }
}
