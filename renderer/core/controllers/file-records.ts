/** One file of a space's library or of a call-to-action item. */
export interface SpaceFile {
  socialFileId: string;
  fileName?: string;
  fileType?: string;
  fileSize?: number;
}
