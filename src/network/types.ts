/** What the installation signing service yields for one request; the HTTP service turns it into headers. */
export interface SignatureRecord {
  digest: string;
  signature: string;
  timestamp: number;
}

/** The part of the installation security service that the HTTP service relies on. */
export interface SignatureService {
  addInstallationSignatureHeader(params: unknown): Promise<SignatureRecord>;
  build(): Promise<unknown>;
}

/** A file to upload, as the image pickers describe it. */
export interface FileDescription {
  uri: string;
  type: string;
  name: string;
}

export type ParameterRecord = Record<string, unknown>;

export type ResponseHeaders = Record<string, string | string[] | undefined>;

export interface HttpResponse<T = unknown> {
  status: number;
  headers: ResponseHeaders;
  data: T;
}

export interface FileResponse {
  /** The body's bytes in standard Base64; absent for an empty body. */
  data?: string;
  headers: ResponseHeaders;
}

export type RequestHeaders = Record<string, string>;
