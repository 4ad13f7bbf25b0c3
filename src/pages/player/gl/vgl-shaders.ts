// The renderer's five GPU programs (OpenGL ES 3.0 shading language).
//
//   shape (PM)        every shape: triangles with a per-vertex shape mode for coverage and shading
//   down-sample (PD)  four bilinear taps = a 4 x 4 box; with zero offsets an exact copy
//   blur (PBl)        one direction of a 9-tap Gaussian in five linear taps
//   compose (PC)      scene + bloom x (0.55 quarter + 0.45 eighth) onto the surface
//   lens (PL)         the back layer pulled outwards and swirled between an inner and an outer radius
//
// Vertex inputs sit at fixed locations so one binding serves the program: shape aP 0, aL 1, aC 2, aU 3;
// image programs aQ 0.

export const SHAPE_VS = `#version 300 es
uniform vec2 uRes;
layout(location = 0) in vec2 aP;
layout(location = 1) in vec2 aL;
layout(location = 2) in vec4 aC;
layout(location = 3) in vec4 aU;
out vec2 vL;
out vec4 vC;
out vec4 vU;
void main() {
  vL = aL;
  vC = aC;
  vU = aU;
  gl_Position = vec4(aP.x / uRes.x * 2.0 - 1.0, 1.0 - aP.y / uRes.y * 2.0, 0.0, 1.0);
}
`;

export const SHAPE_FS = `#version 300 es
precision highp float;
uniform vec3 uClip;
in vec2 vL;
in vec4 vC;
in vec4 vU;
out vec4 oC;
float prof(float t) {
  t = clamp(t, 0.0, 1.0);
  return exp(-4.0 * t) * sqrt(1.0 - t);
}
void main() {
  if (uClip.x * vL.x + uClip.y * vL.y + uClip.z > 0.0) discard;
  int mode = int(floor(vU.z + 0.5));
  vec2 uv = vU.xy;
  float pr = vU.w;
  float rho = length(uv);
  // Written as selections rather than a chain of branches: a software rasterizer runs every branch for
  // every fragment, so the one falloff (glow ring or vgrad) and the one light distance are shared.
  bool glow = mode == 3;
  bool lit = mode == 5 || mode == 7;
  float pf = prof(glow ? (rho - pr) / max(1e-6, 1.0 - pr) : uv.y);
  float cov = mode == 1 ? clamp(pr + 0.5 - abs(uv.x), 0.0, 1.0)
    : mode == 2 || lit ? clamp((1.0 - rho) * pr + 0.5, 0.0, 1.0)
    : glow ? (rho < pr ? smoothstep(0.55 * pr, pr, rho) : pf)
    : mode == 4 ? pf
    : mode == 6 ? clamp(1.0 - rho, 0.0, 1.0)
    : 1.0;
  vec3 c = vC.rgb;
  if (lit) {
    bool sph = mode == 5; // lit sphere; otherwise dark glass (bodyDisc)
    float d = clamp(distance(uv, vec2(-0.35, sph ? -0.5 : -0.4)) / (sph ? 1.03 : 1.05), 0.0, 1.0);
    c = !sph ? mix(c, 0.15 * c, d)
      : d < 0.5 ? mix(min(c + 0.25, vec3(1.0)), 0.85 * c, d / 0.5)
      : mix(0.85 * c, 0.3 * c, (d - 0.5) / 0.5);
  }
  cov *= vC.a;
  oC = vec4(c * cov, cov);
}
`;

export const IMAGE_VS = `#version 300 es
layout(location = 0) in vec2 aQ;
out vec2 vT;
void main() {
  vT = aQ * 0.5 + 0.5;
  gl_Position = vec4(aQ, 0.0, 1.0);
}
`;

export const DOWN_FS = `#version 300 es
precision highp float;
uniform sampler2D uT;
uniform vec2 uTx;
in vec2 vT;
out vec4 oC;
void main() {
  oC = 0.25 * (texture(uT, vT + vec2(-1.0, -1.0) * uTx) + texture(uT, vT + vec2(1.0, -1.0) * uTx)
             + texture(uT, vT + vec2(-1.0, 1.0) * uTx) + texture(uT, vT + vec2(1.0, 1.0) * uTx));
}
`;

export const BLUR_FS = `#version 300 es
precision highp float;
uniform sampler2D uT;
uniform vec2 uDir;
in vec2 vT;
out vec4 oC;
void main() {
  vec2 o1 = uDir * 1.3846154;
  vec2 o2 = uDir * 3.2307692;
  oC = texture(uT, vT) * 0.2270270
     + (texture(uT, vT + o1) + texture(uT, vT - o1)) * 0.3162162
     + (texture(uT, vT + o2) + texture(uT, vT - o2)) * 0.0702703;
}
`;

export const COMPOSE_FS = `#version 300 es
precision highp float;
uniform sampler2D uS;
uniform sampler2D uA;
uniform sampler2D uB;
uniform float uK;
in vec2 vT;
out vec4 oC;
void main() {
  vec3 bloom = 0.55 * texture(uA, vT).rgb + 0.45 * texture(uB, vT).rgb;
  oC = vec4(texture(uS, vT).rgb + uK * bloom, 1.0);
}
`;

export const LENS_FS = `#version 300 es
precision highp float;
uniform sampler2D uS;
uniform vec2 uRes;
uniform vec4 uL;
uniform vec2 uLk;
in vec2 vT;
out vec4 oC;
void main() {
  vec2 p = gl_FragCoord.xy;
  vec2 d = p - uL.xy;
  float rho = length(d);
  float r0 = uL.z;
  float r1 = uL.w;
  if (rho <= r0 || rho >= r1) {
    oC = texelFetch(uS, ivec2(p), 0);
    return;
  }
  float t = (rho - r0) / (r1 - r0);
  float f = pow(1.0 - t, 1.6);
  float s = r0 + (rho - r0) * (1.0 - uLk.x * f);
  float al = uLk.y * f;
  float cs = cos(al);
  float sn = sin(al);
  vec2 n = d / rho;
  vec2 m = vec2(n.x * cs - n.y * sn, n.x * sn + n.y * cs);
  float ca = 0.012 * f * (rho - r0);
  float red = texture(uS, (uL.xy + m * (s + ca)) / uRes).r;
  float green = texture(uS, (uL.xy + m * s) / uRes).g;
  float blue = texture(uS, (uL.xy + m * max(r0, s - ca)) / uRes).b;
  oC = vec4(red, green, blue, 1.0);
}
`;
