import { Injectable, InjectionToken } from '@angular/core';
import { FileController } from '../../core/controllers/file-controller';
import { saveBlob } from '../transcript/transcript-docx';

/** Download links for the files of a room set's library. */
@Injectable({ providedIn: 'root' })
export class SocialFileService {
  /** A link to one file, or to all the given files together. */
  getDownloadURL(socialRoomSetId: string, fileIds: readonly string[]): Promise<unknown> {
    return new FileController().getDownloadURL(socialRoomSetId, fileIds);
  }
}

/** The address in a download-link answer: the text itself or its `url`. */
export function downloadLinkOf(answer: unknown): unknown {
  if (answer && typeof answer === 'object' && 'url' in answer) return (answer as { url?: unknown }).url;
  return answer;
}

function lastSegment(url: string): string {
  try {
    const segments = new URL(url, 'http://localhost').pathname.split('/').filter(Boolean);
    return decodeURIComponent(segments[segments.length - 1] ?? '');
  } catch {
    return '';
  }
}

/**
 * Fetches a link and saves the answer, named `fileName`, else after the
 * link's last path segment, else "download".
 */
export async function downloadFromUrl(url: string, fileName?: string, fetchFn: typeof fetch = (...a) => fetch(...a)): Promise<void> {
  const response = await fetchFn(url);
  if (!response.ok) throw new Error(`Download failed with status ${response.status}`);
  saveBlob(await response.blob(), fileName || lastSegment(url) || 'download');
}

/** How the page saves a link's file; tests give their own. */
export const DOWNLOAD_FROM_URL = new InjectionToken<(url: string, fileName?: string) => Promise<void>>('DOWNLOAD_FROM_URL', {
  providedIn: 'root',
  factory: () => (url, fileName) => downloadFromUrl(url, fileName),
});
