/** The environment every build of the renderer runs with. */
export declare const RENDERER_BUILD_ENV: Readonly<Record<string, string>>;
