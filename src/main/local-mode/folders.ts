// Folders for the local library, as the main process sees them: the listing behind the in-app folder
// chooser (folders only; no symbolic link is followed out of the folder being listed) and the checks a
// chosen folder passes before the library takes it (absolute, there, a folder, readable, not one that
// is already in the library or inside one).
import { accessSync, constants, readdirSync, realpathSync, statSync } from 'node:fs';
import * as path from 'node:path';
import { dirname, isAbsolute, join, resolve, sep } from 'node:path';

/** One subfolder of a listing. */
export interface FolderEntry {
  name: string;
  path: string;
}

/** Answer of a listing: the folder, its parent (null at a root), its subfolders, or why it cannot be listed. */
export interface FolderListing {
  path: string;
  parent: string | null;
  folders: FolderEntry[];
  error?: string;
}

const EXAMPLE = process.platform === 'win32' ? 'C:\\Users\\you\\Music' : '/home/you/Music';

/** Why a path cannot be used as a folder, in words for the user; null when it can. */
export function folderProblem(p: unknown): string | null {
  if (typeof p !== 'string' || !p.trim()) return 'Type the full path of a folder, such as ' + EXAMPLE;
  if (p.includes('\0')) return 'That is not a folder path';
  if (!isAbsolute(p)) return `"${p}" is not a full path; type one such as ${EXAMPLE}`;
  let st;
  try {
    st = statSync(p);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return `There is no folder "${p}"`;
    return `The folder "${p}" cannot be opened`;
  }
  if (!st.isDirectory()) return `"${p}" is a file, not a folder`;
  try {
    accessSync(p, constants.R_OK | constants.X_OK);
    readdirSync(p);
  } catch {
    return `The folder "${p}" cannot be read`;
  }
  return null;
}

/**
 * Whether `child` is `parent` or lies under it (ignoring case, as the library compares folders), by the
 * rules of the paths of `p` (the host's). A folder whose name begins with two dots ("..old") lies under it.
 */
export function isWithin(child: string, parent: string, p: path.PlatformPath = path): boolean {
  const rel = p.relative(parent.toLowerCase(), child.toLowerCase());
  return rel === '' || (rel !== '..' && !rel.startsWith('..' + p.sep) && !p.isAbsolute(rel));
}

const byName = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/**
 * The subfolders of `input` (the home folder when empty). Hidden folders are left out; a symbolic
 * link is listed only when it leads to a folder inside the listed one (its real path), so clicking
 * never leaves the folder the user typed or clicked.
 */
export function listFolders(input: unknown, home: string): FolderListing {
  const asked = typeof input === 'string' && input.trim() ? input.trim() : home;
  const problem = folderProblem(asked);
  const path = isAbsolute(asked) ? resolve(asked) : asked;
  const parentOf = (p: string) => (isAbsolute(p) && dirname(p) !== p ? dirname(p) : null);
  if (problem) return { path, parent: parentOf(path), folders: [], error: problem };
  let real: string;
  try {
    real = realpathSync(path);
  } catch {
    return { path, parent: parentOf(path), folders: [], error: `The folder "${path}" cannot be read` };
  }
  const folders: FolderEntry[] = [];
  for (const e of readdirSync(path, { withFileTypes: true })) {
    if (e.name.startsWith('.')) continue;
    const full = join(path, e.name);
    if (e.isDirectory()) folders.push({ name: e.name, path: full });
    else if (e.isSymbolicLink()) {
      try {
        const target = realpathSync(full);
        const inside = target !== real && target.startsWith(real.endsWith(sep) ? real : real + sep);
        if (inside && statSync(target).isDirectory()) folders.push({ name: e.name, path: full });
      } catch {
        // a broken link is no folder
      }
    }
  }
  folders.sort((a, b) => byName.compare(a.name, b.name));
  return { path, parent: parentOf(path), folders };
}

/** What happened to each chosen folder. */
export interface AdmitResult {
  /** folders to add, as absolute paths */
  add: string[];
  /** stored folders that lie inside a newly added one (their tracks are found under it now) */
  absorbed: string[];
  /** one line per folder that was not taken, and why */
  notices: string[];
}

/** Checks the chosen folders against each other and against the stored ones. */
export function admitFolders(picked: readonly unknown[], stored: readonly string[]): AdmitResult {
  const out: AdmitResult = { add: [], absorbed: [], notices: [] };
  const have = [...stored];
  for (const p of picked) {
    const problem = folderProblem(p);
    if (problem) {
      out.notices.push(problem);
      continue;
    }
    const path = resolve(p as string);
    const holder = have.find((f) => isWithin(path, f));
    if (holder) {
      out.notices.push(
        holder.toLowerCase() === path.toLowerCase()
          ? `"${path}" is already in your library`
          : `"${path}" is already in your library, inside "${holder}"`,
      );
      continue;
    }
    for (const f of have.filter((f) => isWithin(f, path))) {
      if (stored.includes(f)) out.absorbed.push(f);
      out.add = out.add.filter((a) => a !== f);
      have.splice(have.indexOf(f), 1);
    }
    out.add.push(path);
    have.push(path);
  }
  return out;
}
