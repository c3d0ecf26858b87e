/** One file the user chose to send. */
export interface PickedFile {
  /** Where the bytes can be read with fetch (a file: or content: address); empty when `blob` holds them. */
  uri: string;
  name: string;
  /** The MIME type; application/octet-stream when the platform cannot tell. */
  type: string;
  size: number;
  /** The bytes themselves where the platform hands them over (the browser's file input). */
  blob?: Blob;
}

/** A download that needs the access token in its header. */
export interface DownloadRequest {
  url: string;
  headers: Record<string, string>;
  name: string;
  mimetype?: string;
}

/** Choosing files to send and keeping or opening files received. */
export interface Files {
  /** One file of any kind, or none when the user gives up. */
  pickFile(): Promise<PickedFile | undefined>;
  /** Fetches the file and hands it to the user: a download in the browser, the share sheet on phones. */
  saveDownload(request: DownloadRequest): Promise<void>;
}
