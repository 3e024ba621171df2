/** Copies the KTX transcoder into assets/scene/ktx/ and answers that folder. */
export declare function copyKtxTranscoder(): string;
export declare const KTX_TRANSCODER_FILES: string[];
