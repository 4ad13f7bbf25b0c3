/**
 * Types the page-script compiler and its esbuild and Vite plugins.
 */
export function compilePageScript(file: string): Promise<string>;
export function pageScriptEsbuild(): import('esbuild').Plugin;
export function pageScriptVite(): import('vite').Plugin;
