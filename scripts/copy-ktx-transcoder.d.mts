/** Copies the KTX transcoder (by default into assets/scene/ktx/) and answers that folder. */
export declare function copyKtxTranscoder(from?: string, to?: string): string;
export declare const KTX_TRANSCODER_FILES: string[];
