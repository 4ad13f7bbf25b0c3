// Choosing the user data folder: the test profiles of test builds, and the one-time move of the old folder.
import { cpSync, existsSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { isTestBuild, OLD_DATA_FOLDER, PRODUCT } from '../shared/constants.js';

export interface DataFolderChoice {
  /** the application's name for this run */
  name: string;
  dir: string;
  debug: boolean;
}

export interface DataFolderFs {
  exists(p: string): boolean;
  rename(from: string, to: string): void;
  copyDir(from: string, to: string): void;
}

export const realFs: DataFolderFs = {
  exists: existsSync,
  rename: renameSync,
  copyDir: (from, to) => cpSync(from, to, { recursive: true, errorOnExist: false }),
};

/** Picks the data folder under `appData`, moving or copying folders as needed. */
export function useDataFolder(
  appData: string,
  env: Record<string, string | undefined>,
  log: (...a: unknown[]) => void = console.log,
  fs: DataFolderFs = realFs,
): DataFolderChoice {
  const oldDir = join(appData, OLD_DATA_FOLDER);
  const newDir = join(appData, PRODUCT);
  if (isTestBuild(env)) {
    const name = `${PRODUCT} DEV`;
    if (env.YTM_PROFILE) return { name, dir: env.YTM_PROFILE, debug: true };
    const devDir = join(appData, name);
    if (!fs.exists(devDir) && fs.exists(newDir)) {
      try {
        fs.copyDir(newDir, devDir);
      } catch (e) {
        log('[ytm] dev profile copy:', (e as Error).message);
      }
    }
    return { name, dir: devDir, debug: true };
  }
  let dir = newDir;
  if (!fs.exists(newDir) && fs.exists(oldDir)) {
    try {
      fs.rename(oldDir, newDir);
    } catch (e) {
      log('[ytm] could not move the old data folder:', (e as Error).message);
      dir = oldDir;
    }
  }
  return { name: PRODUCT, dir, debug: false };
}
