import { isDevMode } from '@angular/core';
import { HOST_PREFIX } from '../../core/api/api-host';

/** A download that could not be fetched; `cause` holds why. */
export class DownloadError extends Error {
  constructor(url: string, cause: unknown) {
    super(`Download of ${url} failed`, { cause });
    this.name = 'DownloadError';
  }
}

function lastPathSegment(url: string): string | undefined {
  try {
    const segment = new URL(url, document.baseURI).pathname.split('/').pop();
    return segment ? decodeURIComponent(segment) : undefined;
  } catch {
    return undefined;
  }
}

/** Fetches the file and saves it through a hidden download link named `fileName` (else the URL's last segment). */
export async function downloadFromUrl(url: string, fileName?: string): Promise<void> {
  // The development API host serves no files to a local build: ask the page's own host.
  const target = isDevMode() && HOST_PREFIX && url.startsWith(HOST_PREFIX) ? location.origin + url.slice(HOST_PREFIX.length) : url;
  let blob: Blob;
  try {
    const response = await fetch(target);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    blob = await response.blob();
  } catch (error) {
    throw new DownloadError(target, error);
  }
  const objectUrl = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = objectUrl;
  link.download = fileName || lastPathSegment(target) || 'download';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    URL.revokeObjectURL(objectUrl);
  }
}
