// Page storage for a scene's HUD options: a storage that is missing, refused or full is ignored and the
// options keep their values for this run only.

/** The part of page storage the options use. */
export type OptionStore = Pick<Storage, 'getItem' | 'setItem'>;

/** The page's storage, or null where the page may not have one (for example an opaque origin). */
export function pageStorage(): OptionStore | null {
  try {
    return (globalThis as { localStorage?: Storage }).localStorage ?? null;
  } catch {
    return null;
  }
}

/** One scene's way into page storage; `use` names the storage the reads and writes go to. */
export class OptionStorage {
  private store: OptionStore | null = null;

  use(store: OptionStore | null): void {
    this.store = store;
  }

  read(key: string): string | null {
    try {
      return this.store ? this.store.getItem(key) : null;
    } catch {
      return null;
    }
  }

  write(key: string, value: string): void {
    try {
      this.store?.setItem(key, value);
    } catch {
      // a full or refused storage keeps the option for this run only
    }
  }
}
