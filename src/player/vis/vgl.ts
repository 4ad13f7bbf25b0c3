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
  return { tex, fb, w, h };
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
    });
    cv.addEventListener('webglcontextrestored', () => {
      if (cv !== this.cv || this.dead) return;
      try {
        const gl = cv.getContext('webgl2', SURFACE_ATTRS);
        if (!gl) throw new Error('no context');
        this.o = setUp(gl);
        this.gl = gl;
      } catch {
        this.die();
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
    this.dropContext();
    this.dead = true;
  }

  /** On: the surface is shown and the layout box hidden (keeping its place). Off: the reverse. */
  show(on: boolean): void {
    if (!this.cv) return;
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
    this.pass(s, a, o.PD.u.uTx, 1 / s.w, 1 / s.h);
    this.pass(a, b, o.PD.u.uTx, 1 / a.w, 1 / a.h);
    gl.useProgram(o.PBl.p);
    gl.uniform1i(o.PBl.u.uT, 0);
    this.pass(a, at, o.PBl.u.uDir, 1 / a.w, 0);
    this.pass(at, a, o.PBl.u.uDir, 0, 1 / a.h);
    this.pass(b, bt, o.PBl.u.uDir, 1 / b.w, 0);
    this.pass(bt, b, o.PBl.u.uDir, 0, 1 / b.h);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    gl.viewport(0, 0, this.W, this.H);
    gl.useProgram(o.PC.p);
    gl.uniform1i(o.PC.u.uS, 0);
    gl.uniform1i(o.PC.u.uA, 1);
    gl.uniform1i(o.PC.u.uB, 2);
    gl.uniform1f(o.PC.u.uK, bloom);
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
  private pass(src: Target, dst: Target, loc: WebGLUniformLocation | null, x: number, y: number): void {
    const gl = this.gl!;
    gl.bindFramebuffer(gl.FRAMEBUFFER, dst.fb);
    gl.viewport(0, 0, dst.w, dst.h);
    gl.bindTexture(gl.TEXTURE_2D, src.tex);
    gl.uniform2f(loc, x, y);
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
    gl.uniform2f(o.PM.u.uRes, this.W, this.H);
    gl.uniform3f(o.PM.u.uClip, this.CL[0], this.CL[1], this.CL[2]);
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
    const t0 = T[0], t1 = T[1], t2 = T[2], t3 = T[3], t4 = T[4], t5 = T[5]; // prettier-ignore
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
    T[0] = t0;
    T[1] = t1;
    T[2] = t2;
    T[3] = t3;
    T[4] = t4;
    T[5] = t5;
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
    const t0 = T[0], t1 = T[1], t2 = T[2], t3 = T[3], t4 = T[4], t5 = T[5]; // prettier-ignore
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
    T[0] = t0;
    T[1] = t1;
    T[2] = t2;
    T[3] = t3;
    T[4] = t4;
    T[5] = t5;
    this.blendM = -1;
    this.blend(prevM);
  }

  /** A solid rectangle over the whole target (identity transform expected). */
  private fill(r: number, g: number, b: number, a: number): void {
    const W = this.W;
    const H = this.H;
    this.room(6);
    this.vtx(0, 0, r, g, b, a, 0, 0, 0, 0);
    this.vtx(W, 0, r, g, b, a, 0, 0, 0, 0);
    this.vtx(W, H, r, g, b, a, 0, 0, 0, 0);
    this.vtx(0, 0, r, g, b, a, 0, 0, 0, 0);
    this.vtx(W, H, r, g, b, a, 0, 0, 0, 0);
    this.vtx(0, H, r, g, b, a, 0, 0, 0, 0);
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
      gl.uniform2f(o.PL.u.uRes, this.W, this.H);
      const inner = Math.max(1, r0);
      gl.uniform4f(o.PL.u.uL, x, this.H - y, inner, Math.max(r0 + 1, r1));
      gl.uniform2f(o.PL.u.uLk, k, sw);
      gl.bindTexture(gl.TEXTURE_2D, bl.tex);
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    }
    if (fl) {
      gl.enable(gl.BLEND);
      gl.blendEquation(gl.FUNC_ADD);
      gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
      gl.useProgram(o.PD.p);
      gl.uniform1i(o.PD.u.uT, 0);
      gl.uniform2f(o.PD.u.uTx, 0, 0);
      gl.bindTexture(gl.TEXTURE_2D, fl.tex);
      gl.drawArrays(gl.TRIANGLE_STRIP, 0, 4);
    }
    gl.bindTexture(gl.TEXTURE_2D, null);
    gl.bindVertexArray(null);
    this.blendM = -1;
    this.blend(0);
  }

  // ---- the store ----

  /** Flushes first when `verts` more vertices would not fit. */
  private room(verts: number): void {
    if (this.n + verts * VGL_FLOATS > STORE_FLOATS) this.flush();
  }

  /** Stores one vertex: position through T, the untransformed position, colour, u, v, mode, param. */
  private vtx(
    x: number,
    y: number,
    r: number,
    g: number,
    b: number,
    a: number,
    u: number,
    v: number,
    mode: number,
    param: number,
  ): void {
    if (this.n + VGL_FLOATS > STORE_FLOATS) this.flush();
    const d = this.data;
    const T = this.T;
    const i = this.n;
    d[i] = T[0] * x + T[2] * y + T[4];
    d[i + 1] = T[1] * x + T[3] * y + T[5];
    d[i + 2] = x;
    d[i + 3] = y;
    d[i + 4] = r;
    d[i + 5] = g;
    d[i + 6] = b;
    d[i + 7] = a;
    d[i + 8] = u;
    d[i + 9] = v;
    d[i + 10] = mode;
    d[i + 11] = param;
    this.n = i + VGL_FLOATS;
  }

  /** A vertex coloured C. */
  private vc(x: number, y: number, C: VglColor, u: number, v: number, mode: number, param: number): void {
    this.vtx(x, y, C[0], C[1], C[2], C[3] ?? 1, u, v, mode, param);
  }

  /** Corners a, b, c, d in order around the shape, each with its u, v; C0 at a and b, C1 at c and d. */
  private quad(
    ax: number,
    ay: number,
    au: number,
    av: number,
    bx: number,
    by: number,
    bu: number,
    bv: number,
    cx: number,
    cy: number,
    cu: number,
    cv: number,
    dx: number,
    dy: number,
    du: number,
    dv: number,
    C0: VglColor,
    C1: VglColor,
    mode: number,
    param: number,
  ): void {
    if (this.n + QUAD_FLOATS > STORE_FLOATS) this.flush();
    this.vc(ax, ay, C0, au, av, mode, param);
    this.vc(bx, by, C0, bu, bv, mode, param);
    this.vc(cx, cy, C1, cu, cv, mode, param);
    this.vc(ax, ay, C0, au, av, mode, param);
    this.vc(cx, cy, C1, cu, cv, mode, param);
    this.vc(dx, dy, C1, du, dv, mode, param);
  }

  /** A square of half-size R around (x, y) with shape coordinates ±k, (−, −) at the top left. */
  private square(x: number, y: number, R: number, k: number, C: VglColor, mode: number, param: number): void {
    this.quad(
      x - R, y - R, -k, -k,
      x + R, y - R, k, -k,
      x + R, y + R, k, k,
      x - R, y + R, -k, k,
      C, C, mode, param,
    ); // prettier-ignore
  }

  // ---- shapes ----

  /** A solid rectangle. */
  rect(x: number, y: number, w: number, h: number, C: VglColor): void {
    this.quad(x, y, 0, 0, x + w, y, 0, 0, x + w, y + h, 0, 0, x, y + h, 0, 0, C, C, 0, 0);
  }

  /** A rectangle with a vertical gradient, C0 along the top edge, C1 along the bottom. */
  rectV(x: number, y: number, w: number, h: number, C0: VglColor, C1: VglColor): void {
    this.quad(x, y, 0, 0, x + w, y, 0, 0, x + w, y + h, 0, 0, x, y + h, 0, 0, C0, C1, 0, 0);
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
    this.quad(ax, ay, 0, 0, bx, by, 0, 0, cx, cy, 0, 0, dx, dy, 0, 0, C, C, 0, 0);
  }

  /** A solid convex polygon as a fan from the first point; the list is read at once. */
  poly(pts: VglPoints, C: VglColor): void {
    const N = pts.length >> 1;
    if (N < 3) return;
    const r = C[0], g = C[1], b = C[2], a = C[3] ?? 1; // prettier-ignore
    if (this.n + N * 6 * VGL_FLOATS > STORE_FLOATS) this.flush();
    const x0 = pts[0];
    const y0 = pts[1];
    for (let k = 1; k < N - 1; k++) {
      this.room(3); // only a fan bigger than the whole store is split
      this.vtx(x0, y0, r, g, b, a, 0, 0, 0, 0);
      this.vtx(pts[2 * k], pts[2 * k + 1], r, g, b, a, 0, 0, 0, 0);
      this.vtx(pts[2 * k + 2], pts[2 * k + 3], r, g, b, a, 0, 0, 0, 0);
    }
  }

  /** An anti-aliased segment of width w; ext reaches both ends past the points (square caps). */
  line(x0: number, y0: number, x1: number, y1: number, w: number, C: VglColor, ext = 0): void {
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
    this.quad(
      x0 + nx, y0 + ny, hw, 0,
      x1 + nx, y1 + ny, hw, 0,
      x1 - nx, y1 - ny, -hw, 0,
      x0 - nx, y0 - ny, -hw, 0,
      C, C, 1, w / 2,
    ); // prettier-ignore
  }

  /** An anti-aliased polyline of width w with mitred joints; C a colour or a colour per point index. */
  polyline(pts: VglPoints, w: number, C: VglColor | VglColorFn, closed = false): void {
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
    const param = w / 2;
    // the start colour is copied out at once, so a colour function may hand back one reused array
    let c = fn ? fn(0) : K!;
    let sr = c[0], sg = c[1], sb = c[2], sa = c[3] ?? 1; // prettier-ignore
    for (let i = 0; i < segs; i++) {
      const j = i + 1 === N ? 0 : i + 1;
      if (fn) c = fn(j);
      const er = c[0], eg = c[1], eb = c[2], ea = c[3] ?? 1; // prettier-ignore
      const x0 = pts[2 * i], y0 = pts[2 * i + 1], x1 = pts[2 * j], y1 = pts[2 * j + 1]; // prettier-ignore
      const ox0 = OX[i], oy0 = OY[i], ox1 = OX[j], oy1 = OY[j]; // prettier-ignore
      this.room(6);
      this.vtx(x0 + ox0, y0 + oy0, sr, sg, sb, sa, hw, 0, 1, param);
      this.vtx(x1 + ox1, y1 + oy1, er, eg, eb, ea, hw, 0, 1, param);
      this.vtx(x1 - ox1, y1 - oy1, er, eg, eb, ea, -hw, 0, 1, param);
      this.vtx(x0 + ox0, y0 + oy0, sr, sg, sb, sa, hw, 0, 1, param);
      this.vtx(x1 - ox1, y1 - oy1, er, eg, eb, ea, -hw, 0, 1, param);
      this.vtx(x0 - ox0, y0 - oy0, sr, sg, sb, sa, -hw, 0, 1, param);
      sr = er;
      sg = eg;
      sb = eb;
      sa = ea;
    }
  }

  /** An anti-aliased disc. */
  disc(x: number, y: number, r: number, C: VglColor): void {
    if (!(r > 0)) return;
    this.square(x, y, r + 1, (r + 1) / r, C, 2, r);
  }

  /** An anti-aliased disc shaded as a lit sphere. */
  sphere(x: number, y: number, r: number, C: VglColor): void {
    if (!(r > 0)) return;
    this.square(x, y, r + 1, (r + 1) / r, C, 5, r);
  }

  /** An anti-aliased disc shaded as dark glass lit from the upper left. */
  bodyDisc(x: number, y: number, r: number, C: VglColor): void {
    if (!(r > 0)) return;
    this.square(x, y, r + 1, (r + 1) / r, C, 7, r);
  }

  /** A soft ring of light of outer radius R, brightest at peak × R. */
  glow(x: number, y: number, R: number, peak: number, C: VglColor): void {
    if (!(R > 0)) return;
    this.square(x, y, R, 1, C, 3, peak);
  }

  /** A glow fading linearly from the centre to R. */
  radial(x: number, y: number, R: number, C: VglColor): void {
    if (!(R > 0)) return;
    this.square(x, y, R, 1, C, 6, 0);
  }

  /** A band at full strength along its bottom edge that fades out upwards. */
  vgrad(x: number, yTop: number, w: number, h: number, C: VglColor): void {
    const y1 = yTop + h;
    this.quad(x, yTop, 0, 1, x + w, yTop, 0, 1, x + w, y1, 0, 0, x, y1, 0, 0, C, C, 4, 0);
  }

  /** An anti-aliased disc with a vertical piecewise-linear gradient; stops (t, colour) ascending in t. */
  discV(x: number, y: number, r: number, stops: ArrayLike<VglStop>): void {
    if (!(r > 0) || stops.length === 0) return;
    const R = r + 1;
    const k = R / r;
    const bottom = y + R;
    let top = y - R;
    for (let i = 0; i < stops.length; i++) {
      const row = y - r + stops[i][0] * 2 * r;
      if (row > top && row < bottom) {
        this.band(x, y, r, k, top, row, stops);
        top = row;
      }
    }
    this.band(x, y, r, k, top, bottom, stops);
  }

  /** One band of `discV` from row y0 to row y1, each edge in the colour of its row. */
  private band(
    x: number,
    y: number,
    r: number,
    k: number,
    y0: number,
    y1: number,
    stops: ArrayLike<VglStop>,
  ) {
    const R = r + 1;
    rowColor((y0 - (y - r)) / (2 * r), stops, this.cTop);
    rowColor((y1 - (y - r)) / (2 * r), stops, this.cBot);
    const v0 = (y0 - y) / r;
    const v1 = (y1 - y) / r;
    this.quad(
      x - R,
      y0,
      -k,
      v0,
      x + R,
      y0,
      k,
      v0,
      x + R,
      y1,
      k,
      v1,
      x - R,
      y1,
      -k,
      v1,
      this.cTop,
      this.cBot,
      2,
      r,
    );
  }

  /** the two edge colours of a `discV` band */
  private readonly cTop = new Float64Array(4);
  private readonly cBot = new Float64Array(4);
}

/** The colour at t along ascending stops, piecewise linear in all four channels, written into `out`. */
function rowColor(t: number, stops: ArrayLike<VglStop>, out: Float64Array): void {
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
