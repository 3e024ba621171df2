/** An RGBA PNG of the pixels (4 bytes each, row by row), rows unfiltered. */
export declare function encodePng(pixels: Uint8Array, width: number, height: number): Buffer;
