import { Injectable, InjectionToken } from '@angular/core';
import type { Paging } from '../../core/api';
import { FileController } from '../../core/controllers/file-controller';
import type { SpaceFile } from '../../core/controllers/file-records';
import { downloadFromUrl } from '../../room/scene/download-from-url';

/** The room set's file library and the files of call-to-action items, over the file REST client. */
@Injectable({ providedIn: 'root' })
export class SocialFileService {
  private readonly files = new FileController();

  getFiles(socialRoomSetId: string, paging?: Paging): Promise<SpaceFile[]> {
    return this.files.getFiles(socialRoomSetId, paging);
  }

  uploadFile(socialRoomSetId: string, fileName: string, fileType: string, fileSize: number, bytes: Blob): Promise<unknown> {
    return this.files.uploadFile(socialRoomSetId, fileName, fileType, fileSize, bytes);
  }

  deleteFile(socialRoomSetId: string, socialFileId: string): Promise<void> {
    return this.files.deleteFile(socialRoomSetId, socialFileId);
  }

  /** A link to one file, or to all the given files together. */
  getDownloadURL(socialRoomSetId: string, fileIds: readonly string[]): Promise<unknown> {
    return this.files.getDownloadURL(socialRoomSetId, fileIds);
  }

  getCTAItemFiles(CTAItemId: string, paging?: Paging): Promise<SpaceFile[]> {
    return this.files.getCTAItemFiles(CTAItemId, paging);
  }

  addCTAItemFiles(CTAItemId: string, files: readonly SpaceFile[]): Promise<void> {
    return this.files.addCTAItemFiles(CTAItemId, files);
  }

  removeCTAItemFiles(CTAItemId: string, files: readonly SpaceFile[]): Promise<void> {
    return this.files.removeCTAItemFiles(CTAItemId, files);
  }
}

/** The address in a download-link answer: the text itself or its `url`. */
export function downloadLinkOf(answer: unknown): unknown {
  if (answer && typeof answer === 'object' && 'url' in answer) return (answer as { url?: unknown }).url;
  return answer;
}

/** How the page saves a link's file; tests give their own. */
export const DOWNLOAD_FROM_URL = new InjectionToken<(url: string, fileName?: string) => Promise<void>>('DOWNLOAD_FROM_URL', {
  providedIn: 'root',
  factory: () => (url, fileName) => downloadFromUrl(url, fileName),
});
