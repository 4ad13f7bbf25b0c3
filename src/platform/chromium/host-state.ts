// The record the Chromium host's parts share: the protocol connection once the browser runs, the
// windows it made or adopted, and the custom-scheme handlers. createChromiumHost (index.ts) owns it;
// the scheme, popup and screen code reads it, so none of them imports another's state.
import type { SchemeHandler } from '../types.js';
import type { Cdp } from './cdp.js';
import type { ChromiumWindow } from './window.js';

export interface HostState {
  /** the browser's protocol connection (null until whenReady) */
  cdp: Cdp | null;
  /** the open windows by target id */
  windows: Map<string, ChromiumWindow>;
  /** custom-scheme handlers by scheme name */
  schemeHandlers: Map<string, SchemeHandler>;
}
