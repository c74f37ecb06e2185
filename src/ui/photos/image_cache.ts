/** Thumbnail bytes by "<width>x<height>_<asset id>", oldest inserted out first, within a count and a size. */
export class MyImageCache {
  readonly cacheMap = new Map<string, Uint8Array>();
  readonly maxCount = 1000;
  readonly maxSize = 524_288_000;
  currentSize = 0;

  containImageData(key: string): boolean {
    return this.cacheMap.has(key);
  }

  getCachedImageData(key: string): Uint8Array | null {
    return this.cacheMap.get(key) ?? null;
  }

  cacheImageData(key: string, bytes: Uint8Array): void {
    const old = this.cacheMap.get(key);
    if (old) this.currentSize -= old.length;
    this.cacheMap.set(key, bytes);
    this.currentSize += bytes.length;
    for (const [oldest, data] of this.cacheMap) {
      if (this.currentSize <= this.maxSize && this.cacheMap.size <= this.maxCount) break;
      this.cacheMap.delete(oldest);
      this.currentSize -= data.length;
    }
  }

  clear(): void {
    this.cacheMap.clear();
    this.currentSize = 0;
  }
}

/** The app-wide thumbnail cache of the import sheet; emptied when the sheet closes. */
export const imageCache = new MyImageCache();
