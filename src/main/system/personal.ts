// Personal add-ons: the user's own scripts in the folder `personal` of the data folder, loaded in the
// order of their names. Each exports one function that is called with the add-on context; it may add
// state hooks (run by the poll before every push) and control handlers (the `personal` command).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { StateRecord } from '../../shared/types.js';

export const PERSONAL_FOLDER = 'personal';
/** files loaded as add-ons */
export const PERSONAL_FILE = /\.(mjs|cjs|js)$/;

export type StateHook = (rec: StateRecord) => void;
export type PersonalHandler = (cmd: unknown, arg: unknown) => unknown;

/** What add-ons registered. */
export interface PersonalRegistry {
  stateHooks: StateHook[];
  handlers: Record<string, PersonalHandler>;
}

export function createRegistry(): PersonalRegistry {
  return { stateHooks: [], handlers: Object.create(null) };
}

/** The add-on files of a folder in plain text order of their names; none when it cannot be read. */
export function personalFiles(dir: string): string[] {
  let names: string[];
  try {
    names = readdirSync(dir, { withFileTypes: true })
      .filter((d) => d.isFile() && PERSONAL_FILE.test(d.name))
      .map((d) => d.name);
  } catch {
    return [];
  }
  return names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The function a module exports (its default export, or its only exported function). */
function exportedFunction(mod: Record<string, unknown>): ((ctx: unknown) => unknown) | null {
  if (typeof mod.default === 'function') return mod.default as (ctx: unknown) => unknown;
  const fns = Object.values(mod).filter((v) => typeof v === 'function');
  return fns.length === 1 ? (fns[0] as (ctx: unknown) => unknown) : null;
}

/**
 * Loads every add-on of `dir` and calls it with `context` (an add-on that fails is logged and the
 * others still load). Answers the names that loaded.
 */
export async function loadPersonalFolder(
  dir: string,
  context: object,
  log: (...a: unknown[]) => void,
): Promise<string[]> {
  const loaded: string[] = [];
  for (const name of personalFiles(dir)) {
    try {
      const mod = (await import(pathToFileURL(join(dir, name)).href)) as Record<string, unknown>;
      const fn = exportedFunction(mod);
      if (!fn) throw new Error('exports no function');
      await fn(context);
      loaded.push(name);
      log('[personal] loaded', name);
    } catch (e) {
      log('[personal]', name, e instanceof Error ? e.message : String(e));
    }
  }
  return loaded;
}
