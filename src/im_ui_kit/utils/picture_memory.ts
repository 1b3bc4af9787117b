// Object URLs of pictures already read from a disk cache, so a picture seen before shows
// at once and without its entrance; bounded, oldest revoked first.
export class PictureMemory {
  private readonly memory = new Map<string, string>();

  constructor(private readonly limit: number) {}

  get(key: string): string | undefined {
    return this.memory.get(key);
  }

  /** Keeps a picture in memory; null where object URLs are unavailable. */
  remember(key: string, blob: Blob): string | null {
    if (typeof URL.createObjectURL !== 'function') return null;
    const old = this.memory.get(key);
    if (old) return old;
    const url = URL.createObjectURL(blob);
    this.memory.set(key, url);
    while (this.memory.size > this.limit) {
      const [k, v] = this.memory.entries().next().value as [string, string];
      this.memory.delete(k);
      URL.revokeObjectURL(v);
    }
    return url;
  }

  forget(key: string): void {
    const url = this.memory.get(key);
    if (!url) return;
    this.memory.delete(key);
    URL.revokeObjectURL(url);
  }

  /** Forgets every picture whose key passes the test. */
  forgetWhere(test: (key: string) => boolean): void {
    for (const key of [...this.memory.keys()]) if (test(key)) this.forget(key);
  }

  clear(): void {
    for (const url of this.memory.values()) URL.revokeObjectURL(url);
    this.memory.clear();
  }
}
