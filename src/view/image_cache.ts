/**
 * The addresses of images that have loaded, newest last, so that a later view of one shows
 * it at once instead of its placeholder first. The images themselves stay in the browser's
 * cache; the decoded pictures of the newest are held here so that it keeps them decoded.
 */
export class ImageCache {
  private readonly loaded = new Map<string, unknown>();
  readonly capacity: number;

  constructor(capacity = 200) {
    this.capacity = capacity;
  }

  has(url: string): boolean {
    return this.loaded.has(url);
  }

  /** Records a loaded image; the oldest entry goes once the cache is full. */
  add(url: string, picture: unknown = null): void {
    this.loaded.delete(url);
    this.loaded.set(url, picture);
    if (this.loaded.size > this.capacity) {
      const oldest = this.loaded.keys().next().value as string;
      this.loaded.delete(oldest);
    }
  }

  get size(): number {
    return this.loaded.size;
  }
}

/** The app's one image cache. */
export const imageCache = new ImageCache();
