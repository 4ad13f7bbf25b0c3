/**
 * Types the helper build, which resolves to 'failed' rather than rejecting when compilation fails.
 */
export declare const MINGW_CC: string;
export declare const AUDIO_OUT_SRC: string;
export declare const AUDIO_OUT_EXE: string;
export declare function buildAudioOut(opts?: {
  cc?: string;
  out?: string;
  log?: (line: string) => void;
}): Promise<'built' | 'fresh' | 'no-compiler' | 'failed'>;
