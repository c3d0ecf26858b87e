export type ResizeMethod = 'scale' | 'crop';

/** The size a view shows an image at; the homeserver answers a thumbnail near it. */
export interface MediaSize {
  width: number;
  height: number;
  method?: ResizeMethod;
}

/** How to fetch one piece of media: the token travels in the header, never in the address. */
export interface MediaRequest {
  url: string;
  headers: Record<string, string>;
}

/** What an image view shows, and how to let it go when the view goes. */
export interface LoadedImage {
  source: { uri: string; headers?: Record<string, string> };
  release(): void;
}
