/**
 * Signed distance shapes the tooth designs are built from: negative inside, positive
 * outside, in design units (one unit is one chart unit).
 */
export type Vec = readonly [number, number];
export type Shape = (u: number, v: number) => number;

/** A closed smooth curve through the key points (centripetal Catmull-Rom), as a dense polygon. */
export function smoothLoop(keys: readonly Vec[], perSpan = 16): Vec[] {
  const out: Vec[] = [];
  const n = keys.length;
  for (let i = 0; i < n; i++) {
    const p0 = keys[(i - 1 + n) % n]!,
      p1 = keys[i]!,
      p2 = keys[(i + 1) % n]!,
      p3 = keys[(i + 2) % n]!;
    for (let k = 0; k < perSpan; k++) out.push(catmullRom(p0, p1, p2, p3, k / perSpan));
  }
  return out;
}

function catmullRom(p0: Vec, p1: Vec, p2: Vec, p3: Vec, t: number): Vec {
  const knot = (a: Vec, b: Vec) => Math.max(Math.sqrt(Math.hypot(b[0] - a[0], b[1] - a[1])), 1e-6);
  const t1 = knot(p0, p1),
    t2 = t1 + knot(p1, p2),
    t3 = t2 + knot(p2, p3);
  const tt = t1 + (t2 - t1) * t;
  const lerp = (a: Vec, b: Vec, ta: number, tb: number): Vec => {
    const w = (tt - ta) / (tb - ta);
    return [a[0] + (b[0] - a[0]) * w, a[1] + (b[1] - a[1]) * w];
  };
  const a1 = lerp(p0, p1, 0, t1),
    a2 = lerp(p1, p2, t1, t2),
    a3 = lerp(p2, p3, t2, t3);
  const b1 = lerp(a1, a2, 0, t2),
    b2 = lerp(a2, a3, t1, t3);
  return lerp(b1, b2, t1, t2);
}

export function polygon(points: readonly Vec[]): Shape {
  const xs = Float64Array.from(points, (p) => p[0]);
  const ys = Float64Array.from(points, (p) => p[1]);
  const n = points.length;
  return (u, v) => {
    let d = (u - xs[0]!) ** 2 + (v - ys[0]!) ** 2;
    let inside = false;
    for (let i = 0, j = n - 1; i < n; j = i, i++) {
      const ex = xs[j]! - xs[i]!,
        ey = ys[j]! - ys[i]!;
      const wx = u - xs[i]!,
        wy = v - ys[i]!;
      const t = Math.min(Math.max((wx * ex + wy * ey) / (ex * ex + ey * ey), 0), 1);
      const bx = wx - ex * t,
        by = wy - ey * t;
      d = Math.min(d, bx * bx + by * by);
      const c1 = v >= ys[i]!,
        c2 = v < ys[j]!,
        c3 = ex * wy > ey * wx;
      if ((c1 && c2 && c3) || (!c1 && !c2 && !c3)) inside = !inside;
    }
    return inside ? -Math.sqrt(d) : Math.sqrt(d);
  };
}

/** A capsule whose radius changes from ra at a to rb at b. */
export function unevenCapsule(a: Vec, ra: number, b: Vec, rb: number): Shape {
  const bx = b[0] - a[0],
    by = b[1] - a[1];
  const h = bx * bx + by * by;
  const dr = ra - rb;
  const cx = Math.sqrt(Math.max(h - dr * dr, 1e-9)),
    cy = dr;
  return (u, v) => {
    const px = u - a[0],
      py = v - a[1];
    const qx = Math.abs(px * by - py * bx) / h,
      qy = (px * bx + py * by) / h;
    const k = cx * qy - cy * qx;
    const m = cx * qx + cy * qy;
    const n = qx * qx + qy * qy;
    if (k < 0) return Math.sqrt(h * n) - ra;
    if (k > cx) return Math.sqrt(h * (n + 1 - 2 * qy)) - rb;
    return m - ra;
  };
}

export interface RootDesign {
  /** Centre of the root where it leaves the crown. */
  from: Vec;
  /** The apex: the far end of the root's axis. */
  to: Vec;
  /** Half-widths at the crown and at the apex. */
  r0: number;
  r1: number;
  /** Sideways sag of the axis at its middle; the sign picks the side. */
  bend?: number;
  /** Above 1 the root keeps its width longer before it tapers. */
  fullness?: number;
}

/** A root: a tapering tube along a gently bent axis, built from a chain of capsules. */
export function root(r: RootDesign): Shape {
  const [ax, ay] = r.from,
    [bx, by] = r.to;
  const len = Math.hypot(bx - ax, by - ay);
  const nx = -(by - ay) / len,
    ny = (bx - ax) / len;
  const bend = r.bend ?? 0,
    q = r.fullness ?? 1.4;
  const cx = (ax + bx) / 2 + nx * bend * 2,
    cy = (ay + by) / 2 + ny * bend * 2;
  const steps = 24;
  const at = (t: number): Vec => [
    (1 - t) ** 2 * ax + 2 * (1 - t) * t * cx + t * t * bx,
    (1 - t) ** 2 * ay + 2 * (1 - t) * t * cy + t * t * by,
  ];
  const radius = (t: number) => r.r1 + (r.r0 - r.r1) * (1 - t ** q);
  const pieces: Shape[] = [];
  for (let k = 0; k < steps; k++) {
    const t0 = k / steps,
      t1 = (k + 1) / steps;
    pieces.push(unevenCapsule(at(t0), radius(t0), at(t1), radius(t1)));
  }
  return (u, v) => {
    let d = Infinity;
    for (const piece of pieces) d = Math.min(d, piece(u, v));
    return d;
  };
}

/** Union with a fillet of about radius k where the shapes meet. */
export function smoothUnion(shapes: readonly Shape[], k: number): Shape {
  return (u, v) => {
    let d = shapes[0]!(u, v);
    for (let i = 1; i < shapes.length; i++) {
      const e = shapes[i]!(u, v);
      const h = Math.max(k - Math.abs(d - e), 0) / k;
      d = Math.min(d, e) - (h * h * k) / 4;
    }
    return d;
  };
}

/** Cuts a shape flat at v = 0, keeping the part below (v > 0). */
export const flatTop =
  (shape: Shape): Shape =>
  (u, v) =>
    Math.max(shape(u, v), -v);
