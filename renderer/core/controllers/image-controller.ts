import { ApiClient, ApiRequest } from '../api';
import { normalizeUploadStatus, type UploadStatus } from './upload-status';
import { normalizeUserPicture, type UserPicture } from './user-records';

/**
 * Image uploads, `/api/v1/image`. The kind is a fixed text per use
 * ("web-profile-image", "web-content-image"); the format is a bare extension
 * ("png") or a MIME type ("image/png"), whose slash stands in the path.
 */
export class ImageController extends ApiClient {
  async uploadImage(kind: string, format: string, width: number, height: number, image: Blob): Promise<UserPicture> {
    const path = ApiRequest.path`/api/v1/image/upload/${kind}/${ApiRequest.segments(format)}/${width}/${height}`;
    return this.request(new ApiRequest(path, 'POST', image), normalizeUserPicture);
  }

  /** `data` is the image's Base64 text without the data-URL prefix. */
  async uploadBase64Image(kind: string, format: string, width: number, height: number, data: string): Promise<UserPicture> {
    const path = ApiRequest.path`/api/v1/image/upload/base64/${kind}/${ApiRequest.segments(format)}/${width}/${height}`;
    return this.request(new ApiRequest(path, 'POST', data), normalizeUserPicture);
  }

  /** As `uploadBase64Image`, through the server's checked upload. */
  async uploadSafeBase64Image(kind: string, format: string, width: number, height: number, data: string): Promise<UserPicture> {
    const path = ApiRequest.path`/api/v1/image/upload/safe/base64/${kind}/${ApiRequest.segments(format)}/${width}/${height}`;
    return this.request(new ApiRequest(path, 'POST', data), normalizeUserPicture);
  }

  /** Uploads a room background to be cut into tiles. */
  async uploadTiledImage(socialThemeId: string, width: number, height: number, scaled: boolean, image: Blob): Promise<UploadStatus> {
    const query = { socialThemeId, width, height, scaled };
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/image/upload/tiled`, 'POST', image, query), normalizeUploadStatus);
  }

  async apiKeyUploadTiledImage(
    image: Blob,
    userId: string,
    socialThemeId: string,
    width?: number,
    height?: number,
    roomWidth?: number,
    roomHeight?: number,
    scaled?: boolean,
    deleteAll?: boolean,
  ): Promise<UploadStatus> {
    const query = { userId, socialThemeId, width, height, roomWidth, roomHeight, scaled, deleteAll };
    return this.request(new ApiRequest(ApiRequest.path`/api/v1/image/api/key/upload/tiled`, 'POST', image, query), normalizeUploadStatus);
  }
}
