// Single-instance lock of a data folder: a lock file naming the holder's process and a loopback port;
// a second copy finds the holder alive, tells it to come forward over that port, and gives up.
import { createConnection, createServer, type Server } from 'node:net';
import { linkSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const LOCK_FILE = 'tarvo.lock';

export interface InstanceLock {
  release(): void;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function poke(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createConnection({ host: '127.0.0.1', port }, () => {
      s.end('show\n');
      resolve(true);
    });
    s.on('error', () => resolve(false));
    s.setTimeout(2000, () => {
      s.destroy();
      resolve(false);
    });
  });
}

/** Takes the lock of `dir`, or answers null after asking the running holder to come forward. */
export async function takeInstanceLock(dir: string, onSecond: () => void): Promise<InstanceLock | null> {
  const file = join(dir, LOCK_FILE);
  const server: Server = createServer((sock) => {
    let buf = '';
    sock.setEncoding('utf8');
    sock.on('data', (d) => {
      buf += d;
      if (buf.includes('\n')) {
        if (buf.startsWith('show')) onSecond();
        sock.destroy();
      }
    });
    sock.on('error', () => {});
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  server.unref();
  const port = (server.address() as { port: number }).port;
  // Written whole under a temporary name and linked into place: the lock file never exists half-written.
  const tmp = `${file}.${process.pid}.tmp`;
  writeFileSync(tmp, JSON.stringify({ pid: process.pid, port }));
  try {
    for (let attempt = 0; attempt < 6; attempt++) {
      try {
        linkSync(tmp, file);
        return holding(file, server);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
      }
      let holder: { pid?: number; port?: number } = {};
      try {
        holder = JSON.parse(readFileSync(file, 'utf8'));
      } catch {}
      const live = typeof holder.pid === 'number' && holder.pid !== process.pid && alive(holder.pid);
      if (live && typeof holder.port === 'number' && (await poke(holder.port))) {
        server.close();
        return null;
      }
      // A live holder that does not answer may be a reused process id; after a few tries it counts as gone.
      if (live && attempt < 3) {
        await new Promise((r) => setTimeout(r, 250));
        continue;
      }
      try {
        unlinkSync(file);
      } catch {}
    }
  } finally {
    try {
      unlinkSync(tmp);
    } catch {}
  }
  server.close();
  throw new Error(`could not take the lock ${file}`);
}

function holding(file: string, server: Server): InstanceLock {
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      server.close();
      try {
        if (JSON.parse(readFileSync(file, 'utf8')).pid === process.pid) unlinkSync(file);
      } catch {}
    },
  };
}
