// Puts the player into the desktop's application menu for this user (the freedesktop.org places under
// XDG_DATA_HOME, ~/.local/share by default): the launcher entry, which starts scripts/start.sh of this
// tree, and the icon in every size of the icon theme. The entry names the class every player window
// carries, so the desktop groups them under the one icon. `--remove` takes both away again.
//   npm run install-desktop [-- --remove]
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const DESKTOP_ID = 'tarvo-music-player';

/** An argument of a launcher's Exec line: quoted, with the characters the format reserves escaped. */
export function execArg(arg) {
  return `"${arg.replace(/[\\"`$]/g, (c) => `\\${c}`)}"`;
}

/** The launcher entry for the tree at `dir`. */
export function desktopEntry(dir) {
  // In a string value a backslash is itself escaped once more.
  const exec = `bash ${execArg(join(dir, 'scripts', 'start.sh'))}`.replace(/\\/g, '\\\\');
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.5',
    'Name=TARVO MUSIC PLAYER',
    'GenericName=Music Player',
    'Comment=A compact desktop music player for YouTube Music and your own music files',
    `Exec=${exec}`,
    `Icon=${DESKTOP_ID}`,
    'Terminal=false',
    'Categories=AudioVideo;Audio;Player;',
    'Keywords=music;player;youtube;equalizer;visualizer;',
    `StartupWMClass=${DESKTOP_ID}`,
    'StartupNotify=true',
    '',
  ].join('\n');
}

/** Where the entry and the icons go for this user. */
export function places(env = process.env) {
  const data = env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  return {
    entry: join(data, 'applications', `${DESKTOP_ID}.desktop`),
    icons: join(data, 'icons', 'hicolor'),
  };
}

/** Runs a desktop's cache tool when it is there; a missing one changes nothing. */
function refresh(cmd, args) {
  try {
    execFileSync(cmd, args, { stdio: 'ignore' });
  } catch {}
}

export function installDesktop({ env = process.env, remove = false } = {}) {
  const { entry, icons } = places(env);
  const sizes = readdirSync(join(root, 'build', 'icons'))
    .map((f) => /^(\d+)x\1\.png$/.exec(f)?.[1])
    .filter(Boolean);
  const iconFiles = [
    ...sizes.map((n) => [
      join(root, 'build', 'icons', `${n}x${n}.png`),
      join(icons, `${n}x${n}`, 'apps', `${DESKTOP_ID}.png`),
    ]),
    [join(root, 'build', 'icon.svg'), join(icons, 'scalable', 'apps', `${DESKTOP_ID}.svg`)],
  ];
  if (remove) {
    rmSync(entry, { force: true });
    for (const [, to] of iconFiles) rmSync(to, { force: true });
  } else {
    for (const [from, to] of iconFiles) {
      mkdirSync(dirname(to), { recursive: true });
      copyFileSync(from, to);
    }
    mkdirSync(dirname(entry), { recursive: true });
    // Written whole under another name first, so a menu never reads half an entry.
    writeFileSync(`${entry}.tmp`, desktopEntry(root), { mode: 0o755 });
    renameSync(`${entry}.tmp`, entry);
  }
  refresh('update-desktop-database', [dirname(entry)]);
  refresh('gtk-update-icon-cache', ['-f', '-t', icons]);
  return { entry, icons };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const remove = process.argv.includes('--remove');
  const { entry, icons } = installDesktop({ remove });
  console.log(
    remove ? `removed ${entry} and the icons in ${icons}` : `installed ${entry} and the icons in ${icons}`,
  );
}
