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
/** how long one add-on may take to load and set itself up before the next one is loaded */
export const PERSONAL_LOAD_MS = 10000;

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

/** Loads one add-on and calls its function with `context`; settles when its set-up has. */
async function loadOne(file: string, context: object): Promise<void> {
  const mod = (await import(pathToFileURL(file).href)) as Record<string, unknown>;
  const fn = exportedFunction(mod);
  if (!fn) throw new Error('exports no function');
  await fn(context);
}

/** `p`, or a failure once `ms` have passed without it settling (what `p` does later is dropped). */
function within<T>(p: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  p.catch(() => {});
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

/**
 * Loads every add-on of `dir` and calls it with `context` (an add-on that fails, or that is still
 * setting itself up after `waitMs`, is logged and the others still load). Answers the names that loaded.
 */
export async function loadPersonalFolder(
  dir: string,
  context: object,
  log: (...a: unknown[]) => void,
  waitMs = PERSONAL_LOAD_MS,
): Promise<string[]> {
  const loaded: string[] = [];
  for (const name of personalFiles(dir)) {
    try {
      await within(loadOne(join(dir, name), context), waitMs, `still loading after ${waitMs} ms`);
      loaded.push(name);
      log('[personal] loaded', name);
    } catch (e) {
      log('[personal]', name, e instanceof Error ? e.message : String(e));
    }
  }
  return loaded;
}
