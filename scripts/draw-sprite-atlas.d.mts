export declare const ATLAS_WIDTH: number;
export declare const ATLAS_HEIGHT: number;
/** Each frame: name, x, y, width, height and how it is drawn. */
export declare const FRAMES: [string, number, number, number, number, unknown][];
export declare const ANIMATIONS: Record<string, string[]>;
/** The atlas image and its frame table as text. */
export declare function drawAtlas(): { png: Buffer; json: string };
