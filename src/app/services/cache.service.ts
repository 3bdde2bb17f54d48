/**
 * Registered at start-up beside the image services; it holds nothing. The image cache itself is
 * `customCacheManager()`, registered in the container on first use.
 */
export class CacheService {
  async init(): Promise<this> {
    return this;
  }
}
