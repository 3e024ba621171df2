import type { Texture } from 'pixi.js';

interface Entry {
  count: number;
  loading: Promise<{ texture: Texture }>;
}

/** Shared, counted texture references by URI: the last release unloads. */
export class TextureRefs {
  private readonly entries = new Map<string, Entry>();

  acquire(uri: string, load: (uri: string) => Promise<Texture>): Promise<{ texture: Texture }> {
    let entry = this.entries.get(uri);
    if (!entry) {
      const loading = load(uri).then((texture) => ({ texture }));
      entry = { count: 0, loading };
      this.entries.set(uri, entry);
      // A failed load leaves no entry behind, so a later acquire tries again.
      loading.catch(() => {
        if (this.entries.get(uri) === entry) this.entries.delete(uri);
      });
    }
    entry.count++;
    return entry.loading;
  }

  release(uri: string, unload: (uri: string) => Promise<void> | void, onError?: (uri: string, error: unknown) => void): void {
    const entry = this.entries.get(uri);
    if (!entry || --entry.count > 0) return;
    this.entries.delete(uri);
    entry.loading.then(
      () => Promise.resolve(unload(uri)).catch((error: unknown) => onError?.(uri, error)),
      () => undefined,
    );
  }

  /** URIs held at least once. */
  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
  }
}
