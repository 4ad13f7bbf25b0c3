/**
 * Types the icon script; each ICO size must also be a PNG size, because drawIcons packs the images
 * already rendered.
 */
export declare const PNG_SIZES: number[];
export declare const ICO_SIZES: number[];
export declare function packIco(entries: { size: number; png: Buffer }[]): Buffer;
export declare function readIco(buf: Buffer): { size: number; data: Buffer }[];
export declare function pngSize(png: Buffer): { width: number; height: number };
export declare function drawIcons(): Promise<void>;
