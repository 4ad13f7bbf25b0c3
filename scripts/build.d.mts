/**
 * Types the build script's exports; buildAll resolves once dist/ is filled.
 */
export declare const PAGES: { entry: string; out: string }[];
export declare function buildAll(): Promise<void>;
