// Handing things to the desktop outside the browser: addresses to the default browser, text to the
// clipboard tools. Every program gets its input as one argument or on stdin, never through a shell.
import { spawn } from 'node:child_process';

/** The address when it is a well-formed http(s) URL (as the URL parser writes it), else an error. */
export function externalUrl(url: string): string {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new Error(`not an address: ${JSON.stringify(url.slice(0, 200))}`);
  }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error(`not a web address: ${u.protocol}`);
  return u.href;
}

export interface Command {
  cmd: string;
  args: string[];
  /** how the program reads text on stdin (default UTF-8) */
  input?: 'utf8' | 'utf16le-bom';
}

/**
 * The program that opens an address in the default browser. On Windows the URL handler is called
 * directly: `cmd /c start` would read `%` and `&` in the address as its own syntax.
 */
export function openerCommand(os: string, url: string): Command {
  if (os === 'win32') return { cmd: 'rundll32.exe', args: ['url.dll,FileProtocolHandler', url] };
  if (os === 'darwin') return { cmd: 'open', args: [url] };
  return { cmd: 'xdg-open', args: [url] };
}

/**
 * Clipboard programs that take the text on stdin, in the order worth trying for this desktop. Windows'
 * `clip.exe` reads its input in the console's code page unless it begins with a UTF-16 byte-order mark,
 * so it is given UTF-16 and any title keeps its accents and scripts.
 */
export function clipboardCommands(os: string, env: Record<string, string | undefined>): Command[] {
  if (os === 'win32') return [{ cmd: 'clip.exe', args: [], input: 'utf16le-bom' }];
  if (os === 'darwin') return [{ cmd: 'pbcopy', args: [] }];
  const wayland: Command[] = env.WAYLAND_DISPLAY ? [{ cmd: 'wl-copy', args: [] }] : [];
  const x11: Command[] = env.DISPLAY
    ? [
        { cmd: 'xclip', args: ['-selection', 'clipboard'] },
        { cmd: 'xsel', args: ['--clipboard', '--input'] },
      ]
    : [];
  return [...wayland, ...x11];
}

/** Starts a program on its own (it outlives nothing of ours that it needs); resolves once it runs. */
export function launchDetached(c: Command): Promise<void> {
  return new Promise((resolve, reject) => {
    const p = spawn(c.cmd, c.args, { detached: true, stdio: 'ignore', windowsHide: true });
    p.once('error', reject);
    p.once('spawn', () => {
      p.unref();
      resolve();
    });
  });
}

/** Runs a program with `input` on its stdin; resolves when it ended well. */
export function runWithInput(c: Command, input: string, timeoutMs = 5000): Promise<void> {
  return new Promise((resolve, reject) => {
    const p = spawn(c.cmd, c.args, { stdio: ['pipe', 'ignore', 'ignore'], windowsHide: true });
    const t = setTimeout(() => p.kill('SIGKILL'), timeoutMs);
    p.once('error', (e) => {
      clearTimeout(t);
      reject(e);
    });
    p.once('exit', (code, signal) => {
      clearTimeout(t);
      if (code === 0) resolve();
      else reject(new Error(`${c.cmd} ended with ${code ?? signal}`));
    });
    p.stdin!.on('error', () => {});
    if (c.input === 'utf16le-bom') p.stdin!.end(Buffer.from(`\ufeff${input}`, 'utf16le'));
    else p.stdin!.end(input, 'utf8');
  });
}
