// Entry of the local engine page: builds the engine on the page's media element and publishes `L`.
import { createEngine } from './engine.js';

function localStore(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

const v = document.getElementById('v') as HTMLVideoElement;
(window as unknown as { L: unknown }).L = createEngine(v, localStore());
console.log('[local] engine ready');
