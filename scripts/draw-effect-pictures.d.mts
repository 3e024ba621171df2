export declare const MUSTACHE_WIDTH: number;
export declare const MUSTACHE_HEIGHT: number;
export declare const EYES_WIDTH: number;
export declare const EYES_HEIGHT: number;
/** The mustache picture of the facial effects, as PNG bytes. */
export declare function drawMustache(): Buffer;
/** The googly-eyes picture of the facial effects, as PNG bytes. */
export declare function drawEyes(): Buffer;
