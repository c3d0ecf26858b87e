import { errorWithCode, ServiceError } from '../base/ServiceError';
import { isAbsoluteHttpLikeUrl } from '../base/urls';
import type { DirectoryCache } from './DirectoryCache';
import type { NetworkPort } from './ports';

const IMAGE_POLL_MS = 500;

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Profile photos as data, from the cache for as long as their headers allow; one download per address. */
export class ImageLoader {
  /** Addresses (without query) being downloaded; another call for one waits for that download. */
  readonly pending = new Map<string, true>();

  constructor(
    private readonly cache: DirectoryCache,
    private readonly networkService: NetworkPort,
    /** Moves on at every sign-out: an answer started before it is not cached after it. */
    private readonly session: () => number,
  ) {}

  async getImage(url: string): Promise<string | undefined> {
    let key: string | undefined;
    try {
      if (typeof url !== 'string' || !isAbsoluteHttpLikeUrl(url)) throw new Error('Invalid image URL');
      const imageKey = url.split('?')[0];
      key = imageKey;
      const cached = await this.cache.cacheService.objectForKey(imageKey);
      if (cached && cached.value) return cached.value;
      if (this.pending.has(imageKey)) {
        console.debug('Not querying for image, already being queried: ' + imageKey);
        // This call must not clear the mark of the download it waits for.
        key = undefined;
        await wait(IMAGE_POLL_MS);
        return await this.getImage(url);
      }
      this.pending.set(imageKey, true);
      const session = this.session();
      const answer = await this.networkService.queryImage(url);
      if (!answer || !answer.data) {
        this.pending.delete(imageKey);
        return undefined;
      }
      if (session === this.session()) {
        const entry = this.cache.entry(imageKey, answer.data);
        entry.setExpirationWithHeaders(answer.headers ?? {});
        this.cache.keep(entry);
      }
      this.pending.delete(imageKey);
      return answer.data;
    } catch (error) {
      if (key) this.pending.delete(key);
      if (error instanceof ServiceError && error.message === 'interactorNetworkCouldNotRetrieveImage')
        throw error;
      throw errorWithCode('interactorNetworkCouldNotRetrieveImage', error);
    }
  }
}
