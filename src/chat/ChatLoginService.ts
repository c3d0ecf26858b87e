/*
 * Exchanges a JWT for a chat session with one POST to the homeserver's login endpoint and turns
 * failures into ServiceError. loginWithToken awaits the headers, posts the token in the body and
 * returns the response data as it came. An error goes through scrubbed first and then
 * toServiceError, which picks the code from the HTTP status. The axios client made in the
 * constructor is the one thing calls share.
 */
import axios, { type AxiosInstance } from 'axios';
import { ServiceError } from '../base/ServiceError';

export interface ChatLoginServiceOptions {
  BASE_URL?: string;
  timeout?: number;
}

export interface ChatLoginResponse {
  access_token?: string;
  user_id?: string;
  [key: string]: unknown;
}

const LOGIN_PATH = '/_matrix/client/r0/login';

// The request carries the chat credential in its body and the headers may carry more; none of it may
// survive into an error that gets logged or shown.
function scrubbed(error: unknown): unknown {
  // Errors from elsewhere carry no axios config or request, so they pass unchanged.
  if (!axios.isAxiosError(error)) return error;
  if (error.config) {
    error.config.headers = undefined as never;
    error.config.data = undefined;
  }
  const request = error.request as { _header?: unknown; headers?: unknown; data?: unknown } | undefined;
  if (request && typeof request === 'object') {
    delete request._header;
    delete request.headers;
    delete request.data;
  }
  return error;
}

function responseSummary(response: { status: number; statusText?: string; data?: unknown }) {
  return { status: response.status, statusText: response.statusText, data: response.data };
}

export class ChatLoginService {
  private readonly client: AxiosInstance;

  constructor(options: ChatLoginServiceOptions = {}) {
    if (!options.BASE_URL) {
      throw ServiceError.errorWithCode('chatLoginServiceCouldNotInitialize', new Error('no schemas'));
    }
    // A timeout of 0 survives ?? and means no limit to axios; leaving it out gives 10000 ms.
    this.client = axios.create({
      baseURL: options.BASE_URL,
      timeout: options.timeout ?? 10000,
      headers: { Accept: 'application/json' },
    });
  }

  build(): this {
    return this;
  }

  async setHeaders(): Promise<Record<string, string>> {
    return { Accept: 'application/json' };
  }

  async loginWithToken(token: string): Promise<ChatLoginResponse> {
    const headers = await this.setHeaders();
    try {
      const response = await this.client.post<ChatLoginResponse>(
        LOGIN_PATH,
        { type: 'org.matrix.login.jwt', token },
        { headers },
      );
      return response.data;
    } catch (error) {
      // toServiceError reads the status, status text, response data, message and code, and
      // scrubbing leaves those in place.
      throw toServiceError(scrubbed(error));
    }
  }
}

function toServiceError(error: unknown): ServiceError {
  if (axios.isAxiosError(error)) {
    if (error.response) {
      const summary = responseSummary(error.response);
      switch (error.response.status) {
        case 404:
          return ServiceError.errorWithCode('NetworkResourceNotFound', summary);
        case 403:
          return ServiceError.errorWithCode('NetworkResourceForbidden', summary);
        case 401:
          return ServiceError.errorWithCode('NetworkResourceUnauthorized', summary);
        default:
          return ServiceError.errorWithCode('NetworkCouldNotQuery', summary);
      }
    }
    // The request went out but no answer came, such as on a timeout, so there is no status to
    // choose by.
    if (error.request) {
      return ServiceError.errorWithCode('NetworkCouldNotQuery', { message: error.message, code: error.code });
    }
  }
  return ServiceError.errorWithCode(
    'NetworkCouldNotQuery',
    error instanceof Error ? error.message : String(error),
  );
}
