// Benchmark: a busy visualizer frame (20 000 mixed shapes at 1920 × 1080) drawn through the GL renderer
// against the same shapes drawn with the 2D canvas's own path drawing, in one headless Chromium.
//
// Measured per frame (median of the measured frames, after warm-up):
//   vgl_ms      begin … shapes … end(1), then a one-pixel readPixels, which waits until the GPU is done
//   canvas_ms   clear, the same shapes as paths, then a one-pixel getImageData, which waits the same way
//   *_calls_ms  the drawing calls alone, without waiting for completion
//   batches     shape draws (drawArrays of triangles) in one frame; image passes are counted apart
//   uploads     bufferSubData + bufferData calls in one frame
//   empty_ms    begin … end(1) with no shapes, then the same read back: the fixed cost of clear, bloom
//               passes and compose at this size
//   alloc_b     bytes allocated per frame inside the renderer's drawing calls (V8's sampling heap profiler
//               at a 16-byte interval, objects collected by minor and major GCs included, over 10 frames
//               after the first frames); alloc_shapes_b the part in the shape code (the rest is attributed
//               to begin/end/flush, i.e. beside their WebGL calls). The boxing of fractional arguments at
//               the benchmark's own call sites belongs to the caller and is printed apart.
//   canvas_alloc_b  the same for the canvas frame, everything under its drawing function
//
// Where WebGL is software rendered (SwiftShader here), the GPU's share runs on the processor too, so the
// ratio shows this machine, not a hardware GPU.
import type { CDPSession, Page } from 'playwright-core';
import { launchBrowser, blankPage } from '../test/helpers/browser.js';
import { bundle } from '../test/helpers/bundle.js';

const WARM = 3;
const FRAMES = 12;
const ALLOC_FRAMES = 10;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Renderer functions whose own allocations can only come from the WebGL calls they make. */
const GL_CALLERS = new Set(['begin', 'end', 'flush', 'blend', 'bind', 'pass']);

interface ProfileNode {
  callFrame: { functionName: string };
  selfSize: number;
  children: ProfileNode[];
}

/**
 * Bytes allocated per frame while `which` draws ALLOC_FRAMES frames: `calls` inside the functions the
 * frame function `fn` calls (the renderer's or the canvas's), `site` in `fn` itself (for the renderer:
 * the boxing of fractional arguments at the benchmark's own call sites, which belongs to the caller).
 */
async function allocated(
  cdp: CDPSession,
  page: Page,
  which: string,
  fn: string,
): Promise<{ calls: number; site: number; gl: number }> {
  await page.evaluate(({ which }) => (window as any).B.repeat(which, 3), { which }); // settle the optimised code
  await cdp.send('HeapProfiler.startSampling', {
    samplingInterval: 16,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  await page.evaluate(({ which, n }) => (window as any).B.repeat(which, n), { which, n: ALLOC_FRAMES });
  const { profile } = (await cdp.send('HeapProfiler.stopSampling')) as { profile: { head: ProfileNode } };
  let calls = 0;
  let site = 0;
  let gl = 0;
  type Where = 'outside' | 'fn' | 'callee';
  const walk = (node: ProfileNode, parent: Where): void => {
    const here: Where =
      parent === 'outside'
        ? node.callFrame.functionName === fn
          ? 'fn'
          : 'outside'
        : parent === 'fn'
          ? 'callee'
          : parent;
    if (here === 'fn') site += node.selfSize;
    else if (here === 'callee') {
      calls += node.selfSize;
      if (GL_CALLERS.has(node.callFrame.functionName)) gl += node.selfSize;
    }
    for (const c of node.children) walk(c, here);
  };
  walk(profile.head, 'outside');
  const per = (b: number) => Math.round(b / ALLOC_FRAMES);
  return { calls: per(calls), site: per(site), gl: per(gl) };
}

async function main(): Promise<void> {
  const script = await bundle('test/fixtures/gl-bench-page.ts', 'B');
  const browser = await launchBrowser();
  try {
    const page = await blankPage(browser, [script]);
    await page.setViewportSize({ width: 1920, height: 1080 });
    const info = await page.evaluate(() => {
      const B = (window as any).B;
      const ok = B.setup();
      const gl = document.querySelector('canvas.vis-gl') as HTMLCanvasElement;
      const ctx = gl?.getContext('webgl2');
      const dbg = ctx?.getExtension('WEBGL_debug_renderer_info');
      return { ok, renderer: dbg ? String(ctx!.getParameter(dbg.UNMASKED_RENDERER_WEBGL)) : '' };
    });
    if (!info.ok) throw new Error('no WebGL2 context in the benchmark page');
    console.log(`GL: ${info.renderer}`);
    if (/swiftshader|llvmpipe|software/i.test(info.renderer))
      console.log(
        'note: software-rendered WebGL: the GPU work runs on the processor, unlike on a hardware GPU',
      );

    const times = await page.evaluate(
      ({ WARM, FRAMES }) => {
        const B = (window as any).B;
        const vgl: { calls: number; done: number }[] = [];
        const cnv: { calls: number; done: number }[] = [];
        for (let i = 0; i < WARM; i++) {
          B.frameVgl();
          B.frameCanvas();
        }
        // alternate, so both see the same machine load
        for (let i = 0; i < FRAMES; i++) {
          vgl.push(B.frameVgl());
          cnv.push(B.frameCanvas());
        }
        return { vgl, cnv };
      },
      { WARM, FRAMES },
    );
    const empty = await page.evaluate((n) => {
      const B = (window as any).B;
      const t: number[] = [];
      for (let i = 0; i < n; i++) t.push(B.frameVglEmpty());
      return t;
    }, FRAMES);
    const counts = await page.evaluate(() => (window as any).B.countFrame());
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const alloc = {
      vgl: await allocated(cdp, page, 'vgl', 'drawVgl'),
      canvas: await allocated(cdp, page, 'canvas', 'drawCanvas'),
    };
    await page.close();

    const vglMs = median(times.vgl.map((t) => t.done));
    const vglCalls = median(times.vgl.map((t) => t.calls));
    const cnvMs = median(times.cnv.map((t) => t.done));
    const cnvCalls = median(times.cnv.map((t) => t.calls));
    const ratio = vglMs / cnvMs;
    console.log(`frames measured: ${FRAMES} each (after ${WARM} warm-up), 20000 shapes at 1920x1080`);
    const emptyMs = median(empty);
    console.log(`VGL    to completion ${vglMs.toFixed(2)} ms, drawing calls ${vglCalls.toFixed(2)} ms`);
    console.log(`VGL    frame without shapes (clear, bloom, compose) ${emptyMs.toFixed(2)} ms`);
    console.log(`canvas to completion ${cnvMs.toFixed(2)} ms, drawing calls ${cnvCalls.toFixed(2)} ms`);
    console.log(
      `VGL per frame: ${counts.shapeDraws} shape batches, ${counts.imageDraws} image passes, ` +
        `${counts.elementDraws} element draws, ${counts.bufferSubData} sub-uploads, ${counts.bufferData} full uploads`,
    );
    console.log(
      `allocated per frame inside the drawing calls: VGL ${alloc.vgl.calls} B ` +
        `(${alloc.vgl.calls - alloc.vgl.gl} B in the shape code, ${alloc.vgl.gl} B beside its WebGL calls), ` +
        `canvas ${alloc.canvas.calls} B; ` +
        `at the benchmark's call sites (argument boxing): VGL ${alloc.vgl.site} B, canvas ${alloc.canvas.site} B`,
    );
    console.log(
      `goals: ratio <= 0.25 ${ratio <= 0.25 ? 'met' : 'MISSED'} ` +
        `(processor time in the drawing calls alone: ${(vglCalls / cnvCalls).toFixed(3)}); batches <= 4 ${counts.shapeDraws <= 4 ? 'met' : 'MISSED'}; ` +
        `no allocation ${alloc.vgl.calls === 0 ? 'met' : alloc.vgl.calls - alloc.vgl.gl === 0 ? 'met in the shape code' : 'MISSED'}`,
    );
    console.log(
      `RESULT gl batches=${counts.shapeDraws} uploads=${counts.bufferSubData + counts.bufferData} ` +
        `vgl_ms=${vglMs.toFixed(2)} canvas_ms=${cnvMs.toFixed(2)} ratio=${ratio.toFixed(3)} ` +
        `vgl_calls_ms=${vglCalls.toFixed(2)} canvas_calls_ms=${cnvCalls.toFixed(2)} ` +
        `calls_ratio=${(vglCalls / cnvCalls).toFixed(3)} empty_ms=${emptyMs.toFixed(2)} ` +
        `image_passes=${counts.imageDraws} ` +
        `alloc_b=${alloc.vgl.calls} alloc_shapes_b=${alloc.vgl.calls - alloc.vgl.gl} ` +
        `canvas_alloc_b=${alloc.canvas.calls + alloc.canvas.site}`,
    );
  } finally {
    await browser.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
