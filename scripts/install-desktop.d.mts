/**
 * Types the launcher installer: installDesktop writes to, or with remove deletes from, the paths
 * that places derives from env.
 */
export declare const DESKTOP_ID: string;
export declare function execArg(arg: string): string;
export declare function desktopEntry(dir: string): string;
export declare function places(env?: Record<string, string | undefined>): { entry: string; icons: string };
export declare function installDesktop(opts?: {
  env?: Record<string, string | undefined>;
  remove?: boolean;
}): { entry: string; icons: string };
