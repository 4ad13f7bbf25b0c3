/*
 * Exercises the pipe client without a browser by joining it to two in-memory streams, one for each
 * direction. Commands the client writes are split at NUL and parsed into `sent`, while the tests
 * write answers and events into `fromBrowser` or destroy it to stand for a lost browser. Stream
 * delivery is asynchronous, so the first test waits a tick between writing and looking.
 */
import { describe, expect, it } from 'vitest';
import { PassThrough } from 'node:stream';
import { Cdp } from './cdp.js';

function pair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const sent: unknown[] = [];
  let buf = '';
  toBrowser.on('data', (d: Buffer) => {
    buf += d.toString('utf8');
    // One chunk may hold several messages or end inside one, so the loop takes out each complete
    // message and leaves the remainder in `buf`.
    for (let i = buf.indexOf('\0'); i >= 0; i = buf.indexOf('\0')) {
      sent.push(JSON.parse(buf.slice(0, i)));
      buf = buf.slice(i + 1);
    }
  });
  return { cdp: new Cdp(toBrowser, fromBrowser), sent, fromBrowser };
}

const tick = () => new Promise((r) => setImmediate(r));
const frame = (...msgs: object[]) => Buffer.from(msgs.map((m) => JSON.stringify(m) + '\0').join(''));

describe('DevTools pipe client', () => {
  it('frames commands with NUL, matches answers by id across split and joined chunks, routes events by session', async () => {
    const { cdp, sent, fromBrowser } = pair();
    const a = cdp.root.send('Browser.getVersion');
    const b = cdp.send('S1', 'Runtime.evaluate', { expression: '1' });
    await tick();
    expect(sent).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' },
    ]);
    const events: string[] = [];
    cdp.on('S1', 'Page.loadEventFired', () => events.push('S1 load'));
    cdp.root.on('Target.targetDestroyed', (p) => events.push(`destroyed ${p.targetId}`));
    // Answer 2 comes before answer 1, so matching by order instead of id would fail; the S2 event
    // has no listener and must not reach S1's.
    const bytes = frame(
      { id: 2, result: { value: 'héllo' }, sessionId: 'S1' },
      { method: 'Page.loadEventFired', params: {}, sessionId: 'S1' },
      { method: 'Page.loadEventFired', params: {}, sessionId: 'S2' },
      { method: 'Target.targetDestroyed', params: { targetId: 'T' } },
      { id: 1, error: { message: 'nope' } },
    );
    const cut = bytes.indexOf(Buffer.from('é')) + 1; // inside a two-byte character
    fromBrowser.write(bytes.subarray(0, cut));
    await tick();
    fromBrowser.write(bytes.subarray(cut));
    await expect(b).resolves.toEqual({ value: 'héllo' });
    await expect(a).rejects.toThrow('Browser.getVersion: nope');
    expect(events).toEqual(['S1 load', 'destroyed T']);
  });

  it('fails what is pending and what comes later once the browser is gone, and says so once', async () => {
    const { cdp, fromBrowser } = pair();
    let closed = 0;
    cdp.onClose(() => closed++);
    const pending = cdp.root.send('Browser.getVersion');
    // Destroying the stream emits `close` without an error, which is what the client listens for
    // on its input.
    fromBrowser.destroy();
    await expect(pending).rejects.toThrow('the browser went away');
    // Sent after the close, so it is refused at once and never waits for an answer.
    await expect(cdp.root.send('Target.getTargets')).rejects.toThrow('the browser went away');
    expect(closed).toBe(1);
    expect(cdp.isClosed).toBe(true);
  });
});
