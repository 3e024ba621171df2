import { signal } from '@angular/core';

/**
 * The addresses of pictures that would not load (gone from their host, not a
 * picture), kept for the page's life so that each shows its fallback in place
 * of an empty frame or a broken-image mark.
 */
export class FailedPictures {
  private readonly failed = signal<ReadonlySet<string>>(new Set());

  has(url: string): boolean {
    return this.failed().has(url);
  }

  add(url: string): void {
    if (!this.failed().has(url)) this.failed.update((set) => new Set(set).add(url));
  }
}
