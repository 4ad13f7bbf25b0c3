// The service simulator seen from a real browser page: configuration record, sign-in cookies, playing audio.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../helpers/browser.js';
import { startSimulator, SIM_SAPISID, type Sim } from '../service/server.js';

describe('service simulator', () => {
  let browser: Browser;
  let sim: Sim;
  beforeAll(async () => {
    // Neither start depends on the other, so they run together. The simulator begins signed in,
    // which the first page load relies on.
    [browser, sim] = await Promise.all([launchBrowser(), startSimulator({ signedIn: true })]);
  });
  afterAll(async () => {
    await browser?.close();
    await sim?.close();
  });

  it('serves the signed-in page with its record, cookies and a playing video, then the signed-out one', async () => {
    // A fresh context has no cookies, so those found below were set by the simulator.
    const ctx = await browser.newContext();
    const page = await ctx.newPage();
    await page.goto(sim.url + '/');
    // A position that moves past 0.2 shows real playback, not just a video element in the page.
    await page.waitForFunction(() => (document.querySelector('video') as HTMLVideoElement).currentTime > 0.2);
    const got = await page.evaluate(() => {
      const c = (window as any).yt.config_;
      return {
        li: c.LOGGED_IN,
        key: typeof c.INNERTUBE_API_KEY,
        ctx: c.INNERTUBE_CONTEXT.client.clientName,
        si: c.SESSION_INDEX,
      };
    });
    expect(got).toEqual({ li: true, key: 'string', ctx: 'WEB_REMIX', si: '0' });
    const names = (await ctx.cookies()).filter((c) => c.value === SIM_SAPISID).map((c) => c.name);
    // Plain sort() goes by character code, which puts "S" before "_".
    expect(names.sort()).toEqual(['SAPISID', '__Secure-3PAPISID']);

    // The same context is kept, so the signed-out answer must remove the cookies set earlier; a
    // new context would pass without that.
    sim.setSignedIn(false);
    await page.goto(sim.url + '/watch?v=abc');
    expect(await page.evaluate(() => (window as any).yt.config_.LOGGED_IN)).toBe(false);
    expect((await ctx.cookies()).filter((c) => c.name.includes('SAPISID'))).toEqual([]);
    await ctx.close();
  });

  it('answers added routes with the parsed request, and media ranges', async () => {
    // The handler echoes the parsed request, so one reply checks the wildcard path, the query, the
    // JSON body and the cookie. The cookie comes from the request's own header, so the signed-out
    // state left by the first test does not matter.
    sim.route('POST', '/youtubei/v1/*', (req) => ({
      body: {
        path: req.path,
        key: req.query.get('key'),
        body: req.body,
        cookie: req.cookies.SAPISID ?? null,
      },
    }));
    const r = await fetch(`${sim.url}/youtubei/v1/browse?key=k1`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', cookie: 'SAPISID=abc' },
      body: JSON.stringify({ browseId: 'FEmusic_liked' }),
    });
    expect(await r.json()).toEqual({
      path: '/youtubei/v1/browse',
      key: 'k1',
      body: { browseId: 'FEmusic_liked' },
      cookie: 'abc',
    });
    // Bytes 0 to 43 are the 44 bytes of a plain WAV header, whose first four read RIFF. Status 206
    // shows the range was honoured rather than the whole file sent.
    const part = await fetch(`${sim.url}/media/tone-1000-2.wav`, { headers: { range: 'bytes=0-43' } });
    expect(part.status).toBe(206);
    expect(
      Buffer.from(await part.arrayBuffer())
        .subarray(0, 4)
        .toString(),
    ).toBe('RIFF');
    expect((await fetch(`${sim.url}/nothing`)).status).toBe(404);
  });
});
