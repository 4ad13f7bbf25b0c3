// A private X display for a test: Xvfb on the first free display number (it names the number itself),
// ended with the test.
import { spawn } from 'node:child_process';

export interface Display {
  /** e.g. ":5" */
  name: string;
  close(): Promise<void>;
}

export async function startXvfb(size = '1280x800x24'): Promise<Display> {
  const proc = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', size, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const n = await new Promise<string>((resolve, reject) => {
    let out = '';
    proc.once('error', reject);
    proc.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)));
    proc.stdout!.on('data', (d: Buffer) => {
      out += d.toString('utf8');
      if (out.includes('\n')) resolve(out.trim());
    });
  });
  return {
    name: `:${n}`,
    async close() {
      if (proc.exitCode !== null) return;
      const gone = new Promise((r) => proc.once('exit', r));
      proc.kill();
      await gone;
    },
  };
}
