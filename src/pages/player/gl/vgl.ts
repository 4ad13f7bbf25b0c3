// VGL: the visualizer's immediate-mode 2D renderer on the GPU (WebGL2).
//
// Scenes draw plain triangles. Every shape is written as vertices into one shared store, with the transform
// of the moment applied on the processor, and the store goes to the GPU in one upload and one draw only when
// the blend mode or the clip changes, the drawing target changes, or the store is full. Soft edges and
// shading come from a per-vertex shape mode in the fragment stage; trails come from fading the previous
// frame; bloom is computed in a quarter-size and an eighth-size blurred copy.
//
//   shapes ──► store ──flush──► scene target s ──down──► a (W/4) ──down──► b (W/8)
//   layer(name) ──► layer L ─┐                             │ blur h, v          │ blur h, v
//   compose(back, front) ◄───┘  (lens, then over)          ▼                    ▼
//                               s ─────────────────► compose: s + bloom·(0.55·a + 0.45·b) ──► surface

import { BLUR_FS, COMPOSE_FS, DOWN_FS, IMAGE_VS, LENS_FS, SHAPE_FS, SHAPE_VS } from './vgl-shaders.js';

/** A colour [r, g, b, a], channels 0..1, straight alpha (a missing alpha counts as 1). */
export type VglColor = ArrayLike<number>;
/** A colour per point index, for gradients along a polyline. */
export type VglColorFn = (i: number) => VglColor;
/** A point list x0, y0, x1, y1, … in scene pixels. */
export type VglPoints = ArrayLike<number>;
/** One stop of a `discV` gradient: t from 0 (top of the disc) to 1 (bottom), and its colour. */
export type VglStop = readonly [number, VglColor];

/** Floats per vertex: x, y, lx, ly, r, g, b, a, u, v, mode, param. */
export const VGL_FLOATS = 12;
/** Quads the vertex store holds. */
export const VGL_QUADS = 20000;
const STORE_FLOATS = VGL_FLOATS * 6 * VGL_QUADS;
const QUAD_FLOATS = VGL_FLOATS * 6;
/** Polyline offset arrays start with room for this many points. */
const SCRATCH_MIN = 256;

const SURFACE_ATTRS: WebGLContextAttributes = {
  alpha: false,
  antialias: false,
  depth: false,
  stencil: false,
  premultipliedAlpha: true,
  preserveDrawingBuffer: false,
};

/** One render target: an 8-bit RGBA texture attached to its own framebuffer. */
interface Target {
  tex: WebGLTexture;
  fb: WebGLFramebuffer;
  w: number;
  h: number;
  /** uniform vectors of this size, made once: one texel (1/w, 1/h), a horizontal and a vertical step */
  texel: Float32Array;
  stepX: Float32Array;
  stepY: Float32Array;
}

/** A named layer: a W × H target with its clear rules. */
interface Layer extends Target {
  /** clear at next use */
  dirty: boolean;
  /** frame number of its last use */
  used: number;
}

/** The render targets of one size. */
interface Targets {
  s: Target;
  a: Target;
  at: Target;
  b: Target;
  bt: Target;
  L: Map<string, Layer>;
  /** the next `begin` must clear */
  fresh: boolean;
  /** frame counter, raised at each `begin` */
  fr: number;
}

/** A linked program with its uniform locations looked up once. */
interface Program<U extends string> {
  p: WebGLProgram;
  u: Record<U, WebGLUniformLocation | null>;
}

interface Programs {
  PM: Program<'uRes' | 'uClip'>;
  PD: Program<'uT' | 'uTx'>;
  PBl: Program<'uT' | 'uDir'>;
  PC: Program<'uS' | 'uA' | 'uB' | 'uK'>;
  PL: Program<'uS' | 'uRes' | 'uL' | 'uLk'>;
}

/** Everything made by the set-up in one context; dropped whole when that context is lost. */
interface GpuObjects extends Programs {
  vbo: WebGLBuffer;
  vao: WebGLVertexArrayObject;
  qvbo: WebGLBuffer;
  qvao: WebGLVertexArrayObject;
}

function compile(gl: WebGL2RenderingContext, type: number, src: string, what: string): WebGLShader {
  const sh = gl.createShader(type);
  if (!sh) throw new Error(`${what}: no shader object`);
  gl.shaderSource(sh, src);
  gl.compileShader(sh);
  if (!gl.getShaderParameter(sh, gl.COMPILE_STATUS)) {
    const log = gl.getShaderInfoLog(sh) || 'no log';
    gl.deleteShader(sh);
    throw new Error(`${what} did not compile: ${log.trim()}`);
  }
  return sh;
}

function link<U extends string>(
  gl: WebGL2RenderingContext,
  name: string,
  vs: string,
  fs: string,
  uniforms: readonly U[],
): Program<U> {
  const v = compile(gl, gl.VERTEX_SHADER, vs, `${name} program vertex shader`);
  const f = compile(gl, gl.FRAGMENT_SHADER, fs, `${name} program fragment shader`);
  const p = gl.createProgram();
  if (!p) throw new Error(`${name} program: no program object`);
  gl.attachShader(p, v);
  gl.attachShader(p, f);
  gl.linkProgram(p);
  gl.deleteShader(v);
  gl.deleteShader(f);
  if (!gl.getProgramParameter(p, gl.LINK_STATUS)) {
    const log = gl.getProgramInfoLog(p) || 'no log';
    gl.deleteProgram(p);
    throw new Error(`${name} program did not link: ${log.trim()}`);
  }
  const u = {} as Record<U, WebGLUniformLocation | null>;
  for (const n of uniforms) u[n] = gl.getUniformLocation(p, n);
  return { p, u };
}

/** Compiles the five programs and makes the vertex store's buffer and the full-screen quad. */
function setUp(gl: WebGL2RenderingContext): GpuObjects {
  const PM = link(gl, 'shape', SHAPE_VS, SHAPE_FS, ['uRes', 'uClip'] as const);
  const PD = link(gl, 'down-sample', IMAGE_VS, DOWN_FS, ['uT', 'uTx'] as const);
  const PBl = link(gl, 'blur', IMAGE_VS, BLUR_FS, ['uT', 'uDir'] as const);
  const PC = link(gl, 'compose', IMAGE_VS, COMPOSE_FS, ['uS', 'uA', 'uB', 'uK'] as const);
  const PL = link(gl, 'lens', IMAGE_VS, LENS_FS, ['uS', 'uRes', 'uL', 'uLk'] as const);

  const vbo = gl.createBuffer();
  const vao = gl.createVertexArray();
  const qvbo = gl.createBuffer();
  const qvao = gl.createVertexArray();
  if (!vbo || !vao || !qvbo || !qvao) throw new Error('no buffer objects');

  gl.bindVertexArray(vao);
  gl.bindBuffer(gl.ARRAY_BUFFER, vbo);
  gl.bufferData(gl.ARRAY_BUFFER, STORE_FLOATS * 4, gl.DYNAMIC_DRAW); // room for the whole store
  const stride = VGL_FLOATS * 4;
  const attr = (loc: number, size: number, offset: number) => {
    gl.enableVertexAttribArray(loc);
    gl.vertexAttribPointer(loc, size, gl.FLOAT, false, stride, offset);
  };
  attr(0, 2, 0); // aP: x, y
  attr(1, 2, 8); // aL: lx, ly
  attr(2, 4, 16); // aC: r, g, b, a
  attr(3, 4, 32); // aU: u, v, mode, param

  gl.bindVertexArray(qvao);
  gl.bindBuffer(gl.ARRAY_BUFFER, qvbo);
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, 1, 1]), gl.STATIC_DRAW);
  gl.enableVertexAttribArray(0);
  gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 8, 0);
  gl.bindVertexArray(null);
  gl.bindBuffer(gl.ARRAY_BUFFER, null);

  gl.disable(gl.DEPTH_TEST);
  gl.disable(gl.CULL_FACE);
  gl.disable(gl.SCISSOR_TEST);
  gl.disable(gl.DITHER);
  return { PM, PD, PBl, PC, PL, vbo, vao, qvbo, qvao };
}

function makeTarget(gl: WebGL2RenderingContext, w: number, h: number): Target {
  const tex = gl.createTexture()!;
  gl.bindTexture(gl.TEXTURE_2D, tex);
  gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA8, w, h, 0, gl.RGBA, gl.UNSIGNED_BYTE, null);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
  gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
  const fb = gl.createFramebuffer()!;
  gl.bindFramebuffer(gl.FRAMEBUFFER, fb);
  gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, tex, 0);
  gl.bindTexture(gl.TEXTURE_2D, null);
  const texel = new Float32Array([1 / w, 1 / h]);
  const stepX = new Float32Array([1 / w, 0]);
  const stepY = new Float32Array([0, 1 / h]);
  return { tex, fb, w, h, texel, stepX, stepY };
}

function markDirty(l: Layer): void {
  l.dirty = true;
}

function dropTarget(gl: WebGL2RenderingContext, t: Target): void {
  gl.deleteFramebuffer(t.fb);
  gl.deleteTexture(t.tex);
}

/** The renderer. One instance (`VGL`) serves the player page for its whole life. */
export class VglRenderer {
  /** the GPU surface and the layout box it sits over */
  cv: HTMLCanvasElement | null = null;
  host: HTMLElement | null = null;
  /** the drawing context; null while the context is lost */
  gl: WebGL2RenderingContext | null = null;
  /** set for good when no context could be made or the set-up failed */
  dead = false;
  /** the objects of the current context's set-up */
  private o: GpuObjects | null = null;
  /** the vertex store: room for 20000 quads */
  readonly data = new Float32Array(STORE_FLOATS);
  /** floats in use in the store */
  n = 0;
  /** pixel size of the current render targets */
  W = 0;
  H = 0;
  /** current blend mode 0, 1, 2; −1: none in force, the next `blend` sets the GPU state */
  blendM = -1;
  /** transform (a, b, c, d, e, f): x' = a·x + c·y + e, y' = b·x + d·y + f */
  readonly T = new Float64Array([1, 0, 0, 1, 0, 0]);
  /** the transform kept across a whole-target fade */
  private readonly TS = new Float64Array(6);
  /** clip half-plane (A, B, C): fragments with A·lx + B·ly + C > 0 are dropped; (0, 0, −1) = none */
  readonly CL = new Float64Array([0, 0, -1]);
  /** the render targets, or null */
  RT: Targets | null = null;
  /** scene pixels per CSS pixel */
  px = 1;
  /** the target drawn into: the scene target or a bound layer */
  private cur: Target | null = null;
  /** polyline offsets, grown when a longer line comes */
  private offX = new Float64Array(SCRATCH_MIN);
  private offY = new Float64Array(SCRATCH_MIN);
  /** uniform values on their way to the GPU */
  private readonly U = new Float32Array(4);
  /** draws issued for shape batches, and uploads of the store (counters for diagnostics) */
  batches = 0;
  uploads = 0;

  /** True when a context is present and the renderer is not dead. */
  get ok(): boolean {
    return !!this.gl && !this.dead;
  }

  // ---- surface ----

  /** Makes sure a surface with a live context exists in `doc`, placed after `under`. */
  ensure(doc: Document, under: HTMLElement): boolean {
    if (this.dead) return false;
    const cv = this.cv;
    if (cv && cv.ownerDocument === doc) {
      if (under !== this.host || cv.previousElementSibling !== under) {
        if (this.host && this.host !== under) this.host.style.visibility = '';
        this.host = under;
        under.after(cv);
      }
      return !!this.gl;
    }
    if (cv) this.abandon(cv);
    return this.create(doc, under);
  }

  private create(doc: Document, under: HTMLElement): boolean {
    const cv = doc.createElement('canvas');
    cv.className = 'vis-cv vis-gl';
    cv.style.display = 'none';
    under.after(cv);
    this.cv = cv;
    this.host = under;
    this.dropContext();
    cv.addEventListener('webglcontextlost', (e) => {
      if (cv !== this.cv) return;
      e.preventDefault(); // lets the platform restore it later
      this.dropContext();
      // a lost surface shows as a white box with a broken-picture sign: the black box stands in
      this.show(false);
    });
    cv.addEventListener('webglcontextrestored', () => {
      if (cv !== this.cv || this.dead) return;
      try {
        const gl = cv.getContext('webgl2', SURFACE_ATTRS);
        if (!gl) throw new Error('no context');
        this.o = setUp(gl);
        this.gl = gl;
      } catch {
        if (!cv.getContext('webgl2')?.isContextLost()) this.die(); // lost again: wait for the next restore
      }
    });
    let gl: WebGL2RenderingContext | null = null;
    try {
      gl = cv.getContext('webgl2', SURFACE_ATTRS);
      if (!gl) {
        this.die();
        return false;
      }
      this.o = setUp(gl);
      this.gl = gl;
      return true;
    } catch (e) {
      if (gl?.isContextLost()) return false; // lost during set-up: the restore runs it again
      console.error(`[vis] ${e instanceof Error ? e.message : String(e)}`);
      this.die();
      return false;
    }
  }

  /** Leaves the old surface behind: out of its page, its context given back. */
  private abandon(cv: HTMLCanvasElement): void {
    const gl = this.gl;
    this.dropContext();
    this.cv = null;
    if (this.host) this.host.style.visibility = '';
    this.host = null;
    try {
      gl?.getExtension('WEBGL_lose_context')?.loseContext();
    } catch {}
    cv.remove();
  }

  /** Forgets the context and everything made in it (nothing of it is used again). */
  private dropContext(): void {
    this.gl = null;
    this.o = null;
    this.RT = null;
    this.cur = null;
    this.n = 0;
    this.blendM = -1;
  }

  private die(): void {
    this.show(false); // only the black layout box remains
    this.dropContext();
    this.dead = true;
  }

  /** On: the surface is shown and the layout box hidden (keeping its place). Off: the reverse. */
  show(on: boolean): void {
    if (!this.cv || (on && this.dead)) return;
    this.cv.style.display = on ? '' : 'none';
    if (this.host) this.host.style.visibility = on ? 'hidden' : '';
  }

  /** The next `begin` starts from black and empties every layer. */
  clearNext(): void {
    if (this.RT) this.RT.fresh = true; // without targets the next frame starts black anyway
  }

  // ---- frame ----

  /** Starts a frame of w × h pixels; keep leaves the previous frame in the scene target. */
  begin(w: number, h: number, keep = false): void {
    const gl = this.gl;
    const cv = this.cv;
    if (!gl || !cv || !this.o) return;
    w = Math.max(1, Math.round(w) || 1);
    h = Math.max(1, Math.round(h) || 1);
    if (cv.width !== w) cv.width = w;
    if (cv.height !== h) cv.height = h;
    let RT = this.RT;
    if (!RT || w !== this.W || h !== this.H) {
      if (RT) this.dropTargets(gl, RT);
      this.W = w;
      this.H = h;
      const qw = Math.max(1, Math.ceil(w / 4));
      const qh = Math.max(1, Math.ceil(h / 4));
      const ew = Math.max(1, Math.ceil(w / 8));
      const eh = Math.max(1, Math.ceil(h / 8));
      RT = {
        s: makeTarget(gl, w, h),
        a: makeTarget(gl, qw, qh),
        at: makeTarget(gl, qw, qh),
        b: makeTarget(gl, ew, eh),
        bt: makeTarget(gl, ew, eh),
        L: new Map(),
        fresh: true,
        fr: RT ? RT.fr : 0,
      };
      this.RT = RT;
    }
    this.bind(RT.s);
    if (!keep || RT.fresh) {
      gl.clearColor(0, 0, 0, 1);
      gl.clear(gl.COLOR_BUFFER_BIT);
      RT.fresh = false;
      RT.L.forEach(markDirty);
    }
    RT.fr++;
    this.n = 0;
    this.blendM = -1;
    this.blend(0);
    this.CL[0] = 0;
    this.CL[1] = 0;
    this.CL[2] = -1;
    this.resetT();
  }

  private dropTargets(gl: WebGL2RenderingContext, RT: Targets): void {
    for (const t of [RT.s, RT.a, RT.at, RT.b, RT.bt, ...RT.L.values()]) dropTarget(gl, t);
    RT.L.clear();
  }

  private bind(t: Target): void {
    const gl = this.gl!;
    gl.bindFramebuffer(gl.FRAMEBUFFER, t.fb);
    gl.viewport(0, 0, t.w, t.h);
    this.cur = t;
  }

  /** Finishes the frame: bloom with weight `bloom` and presentation on the surface. */
  end(bloom = 1): void {
    this.flush();
    const gl = this.gl;
    const o = this.o;
    const RT = this.RT;
    if (!gl || !o || !RT) return;
    if (!Number.isFinite(bloom)) bloom = 1;
    gl.disable(gl.BLEND);
    this.blendM = -1;
    gl.bindVertexArray(o.qvao);
    const { s, a, at, b, bt } = RT;
    gl.useProgram(o.PD.p);
    gl.uniform1i(o.PD.u.uT, 0);
    gl.activeTexture(gl.TEXTURE0);
    this.pass(s, a, o.PD.u.uTx, s.texel);
    this.pass(a, b, o.PD.u.uTx, a.texel);
    gl.useProgram(o.PBl.p);
    gl.uniform1i(o.PBl.u.uT, 0);
    this.pass(a, at, o.PBl.u.uDir, a.stepX);
    this.pass(at, a, o.PBl.u.uDir, a.stepY);
    this.pass(b, bt, o.PBl.u.uDir, b.stepX);
    this.pass(bt, b, o.PBl.u.uDir, b.stepY);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.viewport(0, 0, this.W, this.H);
    gl.useProgram(o.PC.p);
    gl.uniform1i(o.PC.u.uS, 0);
    gl.uniform1i(o.PC.u.uA, 1);
    gl.uniform1i(o.PC.u.uB, 2);
    const U = this.U;
    U[0] = bloom;
    gl.uniform1fv(o.PC.u.uK, U, 0, 1);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, s.tex);
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_2D, a.tex);
    gl.activeTexture(gl.TEXTURE2);
    gl.bindTexture(gl.TEXTURE_2D, b.tex);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    // leave the units empty so no target is bound for sampling while it is drawn into
    gl.bindTexture(gl.TEXTURE_2D, null);
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_2D, null);
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, null);
    gl.bindVertexArray(null);
    this.cur = null;
  }

  /** One image pass: the full-screen quad from `src` (texture unit 0) into `dst` with a vec2 uniform. */
  private pass(src: Target, dst: Target, loc: WebGLUniformLocation | null, vec: Float32Array): void {
    const gl = this.gl!;
    gl.bindFramebuffer(gl.FRAMEBUFFER, dst.fb);
    gl.viewport(0, 0, dst.w, dst.h);
    gl.bindTexture(gl.TEXTURE_2D, src.tex);
    gl.uniform2fv(loc, vec);
    gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
  }

  // ---- state ----

  /** Sends the stored vertices now. */
  flush(): void {
    const n = this.n;
    if (n === 0) return;
    this.n = 0;
    const gl = this.gl;
    const o = this.o;
    if (!gl || !o || !this.cur) return;
    gl.useProgram(o.PM.p);
    gl.bindVertexArray(o.vao);
    gl.bindBuffer(gl.ARRAY_BUFFER, o.vbo);
    gl.bufferSubData(gl.ARRAY_BUFFER, 0, this.data, 0, n);
    // uniforms go through a Float32Array: numbers passed one by one would be boxed on every flush
    const U = this.U;
    U[0] = this.W;
    U[1] = this.H;
    gl.uniform2fv(o.PM.u.uRes, U, 0, 2);
    U[0] = this.CL[0];
    U[1] = this.CL[1];
    U[2] = this.CL[2];
    gl.uniform3fv(o.PM.u.uClip, U, 0, 3);
    gl.drawArrays(gl.TRIANGLES, 0, n / VGL_FLOATS);
    this.uploads++;
    this.batches++;
  }

  /** Blend mode 0 normal (premultiplied over), 1 add, 2 subtract (floored at 0). */
  blend(m: number): void {
    if (m === this.blendM) return;
    this.flush();
    this.blendM = m;
    const gl = this.gl;
    if (!gl) return;
    gl.enable(gl.BLEND);
    if (m === 1) {
      gl.blendEquation(gl.FUNC_ADD);
      gl.blendFunc(gl.ONE, gl.ONE);
    } else if (m === 2) {
      gl.blendEquation(gl.FUNC_REVERSE_SUBTRACT);
      gl.blendFunc(gl.ONE, gl.ONE);
    } else {
      gl.blendEquation(gl.FUNC_ADD);
      gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
    }
  }

  /** Sets the clip half-plane; (0, 0, −1) switches it off. */
  clip(a: number, b: number, c: number): void {
    const CL = this.CL;
    if (CL[0] === a && CL[1] === b && CL[2] === c) return;
    this.flush();
    CL[0] = a;
    CL[1] = b;
    CL[2] = c;
  }

  /** The transform becomes a rotation by r about (cx, cy) followed by a shift by (ox, oy). */
  rot(r: number, cx: number, cy: number, ox = 0, oy = 0): void {
    const c = Math.cos(r);
    const s = Math.sin(r);
    const T = this.T;
    T[0] = c;
    T[1] = s;
    T[2] = -s;
    T[3] = c;
    T[4] = cx - c * cx + s * cy + ox;
    T[5] = cy - s * cx - c * cy + oy;
  }

  /** Identity transform. */
  resetT(): void {
    const T = this.T;
    T[0] = 1;
    T[1] = 0;
    T[2] = 0;
    T[3] = 1;
    T[4] = 0;
    T[5] = 0;
  }

  // ---- trails ----

  /** Darkens the bound target by (1 − a), then takes 3/255 off every channel so nothing sticks grey. */
  fade(a: number): void {
    if (!this.gl) return;
    const prevM = this.blendM < 0 ? 0 : this.blendM;
    const T = this.T;
    this.TS.set(T); // the scene's transform, put back at the end
    const c0 = this.CL[0], c1 = this.CL[1], c2 = this.CL[2]; // prettier-ignore
    this.clip(0, 0, -1); // the whole target fades, whatever clip a scene left in force
    this.resetT();
    this.blend(0);
    this.fill(0, 0, 0, a);
    if (a < 1) {
      this.blend(2);
      this.fill(3 / 255, 3 / 255, 3 / 255, 1);
    }
    this.blend(prevM);
    this.clip(c0, c1, c2);
    T.set(this.TS);
  }

  /** Fades the bound layer's colour and transparency; a ≥ 1 clears it to transparent black. */
  fadeL(a: number): void {
    const gl = this.gl;
    if (!gl) return;
    this.flush();
    if (a >= 1) {
      gl.clearColor(0, 0, 0, 0);
      gl.clear(gl.COLOR_BUFFER_BIT);
      return;
    }
    const prevM = this.blendM < 0 ? 0 : this.blendM;
    const T = this.T;
    this.TS.set(T); // the scene's transform, put back at the end
    const c0 = this.CL[0], c1 = this.CL[1], c2 = this.CL[2]; // prettier-ignore
    this.CL[0] = 0;
    this.CL[1] = 0;
    this.CL[2] = -1;
    this.resetT();
    gl.enable(gl.BLEND);
    gl.blendEquation(gl.FUNC_ADD);
    gl.blendFunc(gl.ZERO, gl.ONE_MINUS_SRC_ALPHA);
    this.fill(0, 0, 0, a);
    this.flush();
    gl.blendEquation(gl.FUNC_REVERSE_SUBTRACT);
    gl.blendFunc(gl.ONE, gl.ONE);
    this.fill(1, 1, 1, 3 / 255);
    this.flush();
    this.CL[0] = c0;
    this.CL[1] = c1;
    this.CL[2] = c2;
    T.set(this.TS);
    this.blendM = -1;
    this.blend(prevM);
  }

  /** A solid rectangle over the whole target in the colour (r, g, b, a) (identity transform expected). */
  private fill(r: number, g: number, b: number, a: number): void {
    const F = this.cA;
    F[0] = r;
    F[1] = g;
    F[2] = b;
    F[3] = a;
    const Q = this.Q;
    Q.fill(0);
    Q[4] = this.W; // b
    Q[8] = this.W; // c
    Q[9] = this.H;
    Q[13] = this.H; // d
    this.emit(F, F, F, F);
  }

  // ---- layers ----

  /** Further drawing goes into the layer `name` (created at W × H on first use). */
  layer(name: string): void {
    this.flush();
    const gl = this.gl;
    const RT = this.RT;
    if (!gl || !RT) return;
    let l = RT.L.get(name);
    if (!l) {
      l = { ...makeTarget(gl, this.W, this.H), dirty: true, used: -1 };
      RT.L.set(name, l);
    }
    this.bind(l);
    if (l.dirty || (l.used !== RT.fr && l.used !== RT.fr - 1)) {
      gl.clearColor(0, 0, 0, 0);
      gl.clear(gl.COLOR_BUFFER_BIT);
    }
    l.dirty = false;
    l.used = RT.fr;
  }

  /** Puts `back` through the lens at (x, y) onto the scene target, then `front` over it unchanged. */
  compose(
    back: string,
    front: string,
    x: number,
    y: number,
    r0: number,
    r1: number,
    k: number,
    sw: number,
  ): void {
    this.flush();
    const gl = this.gl;
    const o = this.o;
    const RT = this.RT;
    if (!gl || !o || !RT) return;
    this.bind(RT.s);
    const bl = RT.L.get(back);
    const fl = RT.L.get(front);
    gl.bindVertexArray(o.qvao);
    gl.activeTexture(gl.TEXTURE0);
    if (bl) {
      gl.disable(gl.BLEND);
      gl.useProgram(o.PL.p);
      gl.uniform1i(o.PL.u.uS, 0);
      const U = this.U;
      U[0] = this.W;
      U[1] = this.H;
      gl.uniform2fv(o.PL.u.uRes, U, 0, 2);
      U[0] = x;
      U[1] = this.H - y;
      U[2] = Math.max(1, r0);
      U[3] = Math.max(r0 + 1, r1);
      gl.uniform4fv(o.PL.u.uL, U, 0, 4);
      U[0] = k;
      U[1] = sw;
      gl.uniform2fv(o.PL.u.uLk, U, 0, 2);
      gl.bindTexture(gl.TEXTURE_2D, bl.tex);
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    }
    if (fl) {
      gl.enable(gl.BLEND);
      gl.blendEquation(gl.FUNC_ADD);
      gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
      gl.useProgram(o.PD.p);
      gl.uniform1i(o.PD.u.uT, 0);
      gl.uniform2fv(o.PD.u.uTx, ZERO2);
      gl.bindTexture(gl.TEXTURE_2D, fl.tex);
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    }
    gl.bindTexture(gl.TEXTURE_2D, null);
    gl.bindVertexArray(null);
    this.blendM = -1;
    this.blend(0);
  }

  // ---- the store ----
  //
  // Shapes hand their corners to `emit` through the scratch array Q rather than as arguments: a call that
  // is not inlined boxes every fractional number it passes, and `emit` runs for every quad. The helpers
  // `box`, `square` and `round` stay small enough to be inlined where they are called.

  /**
   * Argument record of the shapes whose names end in A (`rectA`, `rectVA`, `lineA`, `quadA`, `discA`,
   * `polylineA`):
   * the caller writes the numbers here and passes only colours, so nothing is boxed at the call however
   * it is compiled. A drawing loop that calls a shape per bar, point or spark uses these. Every shape
   * may leave other numbers here: write all of a shape's numbers before each call.
   */
  readonly A = new Float64Array(8);
  /** Quad scratch: corners a, b, c, d as (x, y, u, v) in 0..15, then mode (16) and param (17). */
  private readonly Q = new Float64Array(18);
  /** scratch colours (polyline ends, discV band edges, fills) */
  private readonly cA = new Float64Array(4);
  private readonly cB = new Float64Array(4);

  /**
   * Stores the quad in Q as the triangles a-b-c and a-c-d, each corner with its colour; flushes first
   * when six more vertices would not fit. Positions pass through T; the untransformed ones are kept.
   */
  private emit(Ca: VglColor, Cb: VglColor, Cc: VglColor, Cd: VglColor): void {
    if (this.n + QUAD_FLOATS > STORE_FLOATS) this.flush();
    const d = this.data;
    const T = this.T;
    const Q = this.Q;
    const t0 = T[0], t1 = T[1], t2 = T[2], t3 = T[3], t4 = T[4], t5 = T[5]; // prettier-ignore
    const mode = Q[16];
    const param = Q[17];
    let i = this.n;
    for (let k = 0; k < 6; k++) {
      const c = QUAD_ORDER[k];
      const C = c === 0 ? Ca : c === 1 ? Cb : c === 2 ? Cc : Cd;
      const q = c << 2;
      const x = Q[q];
      const y = Q[q + 1];
      const a = C[3];
      d[i] = t0 * x + t2 * y + t4;
      d[i + 1] = t1 * x + t3 * y + t5;
      d[i + 2] = x;
      d[i + 3] = y;
      d[i + 4] = C[0];
      d[i + 5] = C[1];
      d[i + 6] = C[2];
      d[i + 7] = a === undefined ? 1 : a;
      d[i + 8] = Q[q + 2];
      d[i + 9] = Q[q + 3];
      d[i + 10] = mode;
      d[i + 11] = param;
      i += VGL_FLOATS;
    }
    this.n = i;
  }

  /** A square of half-size R around (x, y) with shape coordinates ±k, (−, −) at the top left. */
  private square(x: number, y: number, R: number, k: number, C: VglColor, mode: number, param: number): void {
    const A = this.A;
    this.args4(x, y, R, k);
    A[4] = param;
    this.squareA(C, mode);
  }

  /** `square` with x, y, R, k and param in A[0..4]. */
  private squareA(C: VglColor, mode: number): void {
    const A = this.A;
    const x = A[0];
    const y = A[1];
    const R = A[2];
    const k = A[3];
    const Q = this.Q;
    Q[0] = Q[12] = x - R;
    Q[1] = Q[5] = y - R;
    Q[4] = Q[8] = x + R;
    Q[9] = Q[13] = y + R;
    Q[2] = Q[3] = Q[7] = Q[14] = -k;
    Q[6] = Q[10] = Q[11] = Q[15] = k;
    Q[16] = mode;
    Q[17] = A[4];
    this.emit(C, C, C, C);
  }

  // ---- shapes ----

  /** Writes four numbers into the argument record A. */
  private args4(a: number, b: number, c: number, d: number): void {
    const A = this.A;
    A[0] = a;
    A[1] = b;
    A[2] = c;
    A[3] = d;
  }

  /** A solid rectangle. */
  rect(x: number, y: number, w: number, h: number, C: VglColor): void {
    this.args4(x, y, w, h);
    this.boxA(C, C, 0, 0);
  }

  /** `rect` with x, y, w, h in A[0..3]. */
  rectA(C: VglColor): void {
    this.boxA(C, C, 0, 0);
  }

  /** A rectangle with a vertical gradient, C0 along the top edge, C1 along the bottom. */
  rectV(x: number, y: number, w: number, h: number, C0: VglColor, C1: VglColor): void {
    this.args4(x, y, w, h);
    this.boxA(C0, C1, 0, 0);
  }

  /** `rectV` with x, y, w, h in A[0..3]. */
  rectVA(C0: VglColor, C1: VglColor): void {
    this.boxA(C0, C1, 0, 0);
  }

  /** A band at full strength along its bottom edge that fades out upwards. */
  vgrad(x: number, yTop: number, w: number, h: number, C: VglColor): void {
    this.args4(x, yTop, w, h);
    this.boxA(C, C, 4, 1);
  }

  /**
   * An axis-aligned box at x, y, w, h (A[0..3]), C0 along the top and C1 along the bottom, u = 0, v = vTop
   * at the top and 0 below.
   */
  private boxA(C0: VglColor, C1: VglColor, mode: number, vTop: number) {
    const A = this.A;
    const Q = this.Q;
    const x = A[0];
    const y = A[1];
    Q[0] = Q[12] = x;
    Q[1] = Q[5] = y;
    Q[4] = Q[8] = x + A[2];
    Q[9] = Q[13] = y + A[3];
    Q[2] = Q[6] = Q[10] = Q[14] = Q[11] = Q[15] = 0;
    Q[3] = Q[7] = vTop;
    Q[16] = mode;
    Q[17] = 0;
    this.emit(C0, C0, C1, C1);
  }

  /** A solid quadrilateral, corners in order around it. */
  quadSolid(
    ax: number,
    ay: number,
    bx: number,
    by: number,
    cx: number,
    cy: number,
    dx: number,
    dy: number,
    C: VglColor,
  ): void {
    const A = this.A;
    A[0] = ax;
    A[1] = ay;
    A[2] = bx;
    A[3] = by;
    A[4] = cx;
    A[5] = cy;
    A[6] = dx;
    A[7] = dy;
    this.quadA(C);
  }

  /** `quadSolid` with the corners a, b, c, d as (x, y) in A[0..7]. */
  quadA(C: VglColor): void {
    const A = this.A;
    const Q = this.Q;
    Q.fill(0);
    Q[0] = A[0];
    Q[1] = A[1];
    Q[4] = A[2];
    Q[5] = A[3];
    Q[8] = A[4];
    Q[9] = A[5];
    Q[12] = A[6];
    Q[13] = A[7];
    this.emit(C, C, C, C);
  }

  /** A solid convex polygon as a fan from the first point; the list is read at once. */
  poly(pts: VglPoints, C: VglColor): void {
    const N = pts.length >> 1;
    if (N < 3) return;
    const r = C[0], g = C[1], b = C[2], a = C[3] ?? 1; // prettier-ignore
    if (this.n + N * 6 * VGL_FLOATS > STORE_FLOATS) this.flush();
    const T = this.T;
    const t0 = T[0], t1 = T[1], t2 = T[2], t3 = T[3], t4 = T[4], t5 = T[5]; // prettier-ignore
    const d = this.data;
    for (let k = 1; k < N - 1; k++) {
      if (this.n + 3 * VGL_FLOATS > STORE_FLOATS) this.flush(); // only a fan bigger than the store splits
      let i = this.n;
      for (let t = 0; t < 3; t++) {
        const p = t === 0 ? 0 : 2 * (k + t - 1);
        const x = pts[p];
        const y = pts[p + 1];
        d[i] = t0 * x + t2 * y + t4;
        d[i + 1] = t1 * x + t3 * y + t5;
        d[i + 2] = x;
        d[i + 3] = y;
        d[i + 4] = r;
        d[i + 5] = g;
        d[i + 6] = b;
        d[i + 7] = a;
        d[i + 8] = 0;
        d[i + 9] = 0;
        d[i + 10] = 0;
        d[i + 11] = 0;
        i += VGL_FLOATS;
      }
      this.n = i;
    }
  }

  /** An anti-aliased segment of width w; ext reaches both ends past the points (square caps). */
  line(x0: number, y0: number, x1: number, y1: number, w: number, C: VglColor, ext = 0): void {
    this.args4(x0, y0, x1, y1);
    this.A[4] = w;
    this.A[5] = ext;
    this.lineA(C);
  }

  /** `line` with x0, y0, x1, y1, w, ext in A[0..5]. */
  lineA(C: VglColor): void {
    const A = this.A;
    let x0 = A[0];
    let y0 = A[1];
    let x1 = A[2];
    let y1 = A[3];
    const w = A[4];
    const ext = A[5];
    let dx = x1 - x0;
    let dy = y1 - y0;
    const len = Math.sqrt(dx * dx + dy * dy);
    if (!(len >= 1e-6)) return;
    dx /= len;
    dy /= len;
    const hw = w / 2 + 1;
    if (ext) {
      x0 -= dx * ext;
      y0 -= dy * ext;
      x1 += dx * ext;
      y1 += dy * ext;
    }
    const nx = -dy * hw;
    const ny = dx * hw;
    const Q = this.Q;
    Q[0] = x0 + nx;
    Q[1] = y0 + ny;
    Q[2] = hw;
    Q[3] = 0;
    Q[4] = x1 + nx;
    Q[5] = y1 + ny;
    Q[6] = hw;
    Q[7] = 0;
    Q[8] = x1 - nx;
    Q[9] = y1 - ny;
    Q[10] = -hw;
    Q[11] = 0;
    Q[12] = x0 - nx;
    Q[13] = y0 - ny;
    Q[14] = -hw;
    Q[15] = 0;
    Q[16] = 1;
    Q[17] = w / 2;
    this.emit(C, C, C, C);
  }

  /** An anti-aliased polyline of width w with mitred joints; C a colour or a colour per point index. */
  polyline(pts: VglPoints, w: number, C: VglColor | VglColorFn, closed = false): void {
    this.A[0] = w;
    this.polylineA(pts, C, closed);
  }

  /** `polyline` with the width w in A[0]. */
  polylineA(pts: VglPoints, C: VglColor | VglColorFn, closed = false): void {
    const w = this.A[0];
    const N = pts.length >> 1;
    if (N < 2) return;
    const hw = w / 2 + 1;
    if (this.offX.length < N) {
      let m = this.offX.length;
      while (m < N) m *= 2;
      this.offX = new Float64Array(m);
      this.offY = new Float64Array(m);
    }
    const OX = this.offX;
    const OY = this.offY;
    for (let i = 0; i < N; i++) {
      const pi = closed ? (i === 0 ? N - 1 : i - 1) : i === 0 ? 0 : i - 1;
      const ni = closed ? (i === N - 1 ? 0 : i + 1) : i === N - 1 ? N - 1 : i + 1;
      const px = pts[2 * i];
      const py = pts[2 * i + 1];
      let ax = px - pts[2 * pi];
      let ay = py - pts[2 * pi + 1];
      let bx = pts[2 * ni] - px;
      let by = pts[2 * ni + 1] - py;
      let la = Math.sqrt(ax * ax + ay * ay);
      let lb = Math.sqrt(bx * bx + by * by);
      if (!(la >= 1e-6) && !(lb >= 1e-6)) {
        OX[i] = 0;
        OY[i] = hw;
        continue;
      }
      if (!(la >= 1e-6)) {
        ax = bx;
        ay = by;
        la = lb;
      } else if (!(lb >= 1e-6)) {
        bx = ax;
        by = ay;
        lb = la;
      }
      ax /= la;
      ay /= la;
      bx /= lb;
      by /= lb;
      let mx = -(ay + by);
      let my = ax + bx;
      const lm = Math.sqrt(mx * mx + my * my);
      if (lm < 1e-6) {
        mx = -ay;
        my = ax;
      } else {
        mx /= lm;
        my /= lm;
      }
      const cs = mx * -ay + my * ax;
      const s = hw / Math.max(0.35, cs);
      OX[i] = mx * s;
      OY[i] = my * s;
    }
    const segs = closed ? N : N - 1;
    const fn = typeof C === 'function' ? C : null;
    const K = fn ? null : (C as VglColor);
    // end colours are copied out at once, so a colour function may hand back one reused array
    let cS = this.cA;
    let cE = this.cB;
    if (fn) copyColor(fn(0), cS);
    const Q = this.Q;
    Q[3] = Q[7] = Q[11] = Q[15] = 0;
    Q[2] = Q[6] = hw;
    Q[10] = Q[14] = -hw;
    Q[16] = 1;
    Q[17] = w / 2;
    for (let i = 0; i < segs; i++) {
      const j = i + 1 === N ? 0 : i + 1;
      const x0 = pts[2 * i], y0 = pts[2 * i + 1], x1 = pts[2 * j], y1 = pts[2 * j + 1]; // prettier-ignore
      const ox0 = OX[i], oy0 = OY[i], ox1 = OX[j], oy1 = OY[j]; // prettier-ignore
      Q[0] = x0 + ox0;
      Q[1] = y0 + oy0;
      Q[4] = x1 + ox1;
      Q[5] = y1 + oy1;
      Q[8] = x1 - ox1;
      Q[9] = y1 - oy1;
      Q[12] = x0 - ox0;
      Q[13] = y0 - oy0;
      if (fn) {
        copyColor(fn(j), cE);
        this.emit(cS, cE, cE, cS);
        const t = cS;
        cS = cE;
        cE = t;
      } else this.emit(K!, K!, K!, K!);
    }
  }

  /** An anti-aliased disc. */
  disc(x: number, y: number, r: number, C: VglColor): void {
    this.round(x, y, r, C, 2);
  }

  /** `disc` with x, y, r in A[0..2] (the call leaves other numbers there). */
  discA(C: VglColor): void {
    const A = this.A;
    const r = A[2];
    if (!(r > 0)) return;
    // the square of `round`, in the record: no number crosses a call
    A[4] = r;
    A[2] = r + 1;
    A[3] = (r + 1) / r;
    this.squareA(C, 2);
  }

  /** An anti-aliased disc shaded as a lit sphere. */
  sphere(x: number, y: number, r: number, C: VglColor): void {
    this.round(x, y, r, C, 5);
  }

  /** An anti-aliased disc shaded as dark glass lit from the upper left. */
  bodyDisc(x: number, y: number, r: number, C: VglColor): void {
    this.round(x, y, r, C, 7);
  }

  /** A soft ring of light of outer radius R, brightest at peak × R. */
  glow(x: number, y: number, R: number, peak: number, C: VglColor): void {
    if (R > 0) this.square(x, y, R, 1, C, 3, peak);
  }

  /** A glow fading linearly from the centre to R. */
  radial(x: number, y: number, R: number, C: VglColor): void {
    if (R > 0) this.square(x, y, R, 1, C, 6, 0);
  }

  /**
   * A disc of radius r: a square of half-size r + 1 (one pixel of margin for the soft edge) with shape
   * coordinates ±(r + 1)/r and param r, so the edge is one pixel wide at radius r.
   */
  private round(x: number, y: number, r: number, C: VglColor, mode: number): void {
    if (r > 0) this.square(x, y, r + 1, (r + 1) / r, C, mode, r);
  }

  /** An anti-aliased disc with a vertical piecewise-linear gradient; stops (t, colour) ascending in t. */
  discV(x: number, y: number, r: number, stops: ArrayLike<VglStop>): void {
    if (!(r > 0) || stops.length === 0) return;
    const R = r + 1;
    const k = R / r;
    const bottom = y + R;
    const Q = this.Q;
    const cT = this.cA;
    const cB = this.cB;
    Q[16] = 2;
    Q[17] = r;
    let top = y - R;
    // each band runs from the last cut to the next: the stop rows inside the disc's square, then the bottom
    for (let i = 0; i <= stops.length; i++) {
      const row = i < stops.length ? y - r + stops[i][0] * 2 * r : bottom;
      if (i < stops.length && !(row > top && row < bottom)) continue;
      cT[0] = (top - (y - r)) / (2 * r);
      rowColor(stops, cT);
      cB[0] = (row - (y - r)) / (2 * r);
      rowColor(stops, cB);
      const v0 = (top - y) / r;
      const v1 = (row - y) / r;
      Q[0] = x - R;
      Q[1] = top;
      Q[2] = -k;
      Q[3] = v0;
      Q[4] = x + R;
      Q[5] = top;
      Q[6] = k;
      Q[7] = v0;
      Q[8] = x + R;
      Q[9] = row;
      Q[10] = k;
      Q[11] = v1;
      Q[12] = x - R;
      Q[13] = row;
      Q[14] = -k;
      Q[15] = v1;
      this.emit(cT, cT, cB, cB);
      top = row;
    }
  }
}

const ZERO2 = new Float32Array(2);

/** Corner order of a quad's two triangles, a-b-c and a-c-d. */
const QUAD_ORDER = new Uint8Array([0, 1, 2, 0, 2, 3]);

/** Copies a colour into a scratch colour (alpha 1 when absent). */
function copyColor(c: VglColor, out: Float64Array): void {
  out[0] = c[0];
  out[1] = c[1];
  out[2] = c[2];
  out[3] = c[3] ?? 1;
}

/**
 * The colour at t along ascending stops, piecewise linear in all four channels. t comes in out[0] and the
 * colour goes out in out[0..3] (no number is passed as an argument, so nothing is boxed).
 */
function rowColor(stops: ArrayLike<VglStop>, out: Float64Array): void {
  const t = out[0];
  const n = stops.length;
  let p = stops[0];
  let q = p;
  let f = 0;
  if (t > p[0]) {
    let j = 1;
    while (j < n && stops[j][0] < t) j++;
    if (j >= n) {
      p = q = stops[n - 1];
    } else {
      p = stops[j - 1];
      q = stops[j];
      f = (t - p[0]) / Math.max(1e-6, q[0] - p[0]);
    }
  }
  const a = p[1];
  const b = q[1];
  for (let c = 0; c < 3; c++) out[c] = a[c] + (b[c] - a[c]) * f;
  const aa = a[3] ?? 1;
  out[3] = aa + ((b[3] ?? 1) - aa) * f;
}

/** The page's renderer. */
export const VGL = new VglRenderer();
