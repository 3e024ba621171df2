import { ApiClient, ApiRequest, type Paging } from '../api';
import type { SpaceFile } from './file-records';
import { paged } from './paged';

/** The file library of a space and the files of call-to-action items, `/api/v1/file`. */
export class FileController extends ApiClient {
  async getFiles(socialRoomSetId: string, paging?: Paging): Promise<SpaceFile[]> {
    return this.request(paged(new ApiRequest(ApiRequest.path`/api/v1/file`, 'GET', undefined, { socialRoomSetId }), paging));
  }

  /** Adds a file to the space's library; the answer is present on success. */
  async uploadFile(socialRoomSetId: string, fileName: string, fileType: string, fileSize: number, bytes: Blob): Promise<unknown> {
    const query = { socialRoomSetId, fileName, fileType, fileSize };
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/file`, 'POST', bytes, query));
  }

  async deleteFile(socialRoomSetId: string, socialFileId: string): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/file`, 'DELETE', undefined, { socialRoomSetId, socialFileId }));
  }

  /** The download address of one file, or of a zip of several. */
  async getDownloadURL(socialRoomSetId: string, fileIds: readonly string[]): Promise<unknown> {
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/file/download/url`, 'POST', fileIds, { socialRoomSetId }));
  }

  async getCTAItemFiles(CTAItemId: string, paging?: Paging): Promise<SpaceFile[]> {
    return this.request(paged(new ApiRequest(ApiRequest.path`/api/v1/file/ctaitem`, 'GET', undefined, { CTAItemId }), paging));
  }

  async addCTAItemFiles(CTAItemId: string, files: readonly SpaceFile[]): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/file/ctaitem`, 'POST', files, { CTAItemId }));
  }

  async removeCTAItemFiles(CTAItemId: string, files: readonly SpaceFile[]): Promise<void> {
    return this.requestVoid(new ApiRequest(ApiRequest.path`/api/v1/file/ctaitem/remove`, 'POST', files, { CTAItemId }));
  }
}
