/**
 * From a traced loop to the cubic and line segments of an outline: resample evenly,
 * smooth away the grid's stair-steps, place segment ends more densely where the curve
 * turns, and fit each cubic to the points it replaces.
 */
export type Vec = readonly [number, number];

/**
 * A segment holds no start of its own: it begins where the one before it ended, and the first
 * begins at the contour's `start`.
 */
export type Segment = { kind: "L"; to: Vec } | { kind: "C"; c1: Vec; c2: Vec; to: Vec };

export interface Contour {
  start: Vec;
  segments: Segment[];
}

/** A stretch of a loop: a straight piece kept as one line, or a curve to be fitted. */
export type Run = { kind: "line"; from: Vec; to: Vec } | { kind: "curve"; points: Vec[]; closed: boolean };

const sub = (a: Vec, b: Vec): Vec => [a[0] - b[0], a[1] - b[1]];
const add = (a: Vec, b: Vec): Vec => [a[0] + b[0], a[1] + b[1]];
const mul = (a: Vec, k: number): Vec => [a[0] * k, a[1] * k];
const dot = (a: Vec, b: Vec) => a[0] * b[0] + a[1] * b[1];
const len = (a: Vec) => Math.hypot(a[0], a[1]);
/**
 * A zero vector is divided by 1 and stays zero instead of turning into NaN.
 */
const unit = (a: Vec): Vec => mul(a, 1 / (len(a) || 1));

/**
 * Shoelace sum whose sign tells the loop's direction: (0,0), (1,0), (1,1), (0,1) gives 1, and the
 * same points in reverse give -1.
 */
export function signedArea(loop: readonly Vec[]): number {
  let a = 0;
  for (let i = 0; i < loop.length; i++) {
    const p = loop[i]!,
      q = loop[(i + 1) % loop.length]!;
    a += p[0] * q[1] - q[0] * p[1];
  }
  return a / 2;
}

/**
 * Cuts a loop into runs: each maximal stretch of points marked flat and at least
 * `minLine` long becomes a line, the rest curves. Without such a stretch the loop is one
 * closed curve, started at the point `startAt` picks.
 */
export function splitRuns(loop: readonly Vec[], flat: readonly boolean[], minLine: number, startAt: number): Run[] {
  const n = loop.length;
  const stretches: [number, number][] = [];
  // Scanning from a point that is not flat keeps a stretch that crosses the array's end in one
  // piece. A loop that is flat throughout has no such point and becomes one closed curve.
  const firstBreak = flat.findIndex((f) => !f);
  if (firstBreak >= 0) {
    let i = firstBreak;
    for (let seen = 0; seen < n;) {
      if (!flat[i % n]) {
        i++;
        seen++;
        continue;
      }
      const from = i;
      while (flat[i % n] && i - firstBreak < n) i++;
      seen += i - from;
      const a = loop[from % n]!,
        b = loop[(i - 1) % n]!;
      // The length is the straight distance between the stretch's end points. A shorter stretch is
      // dropped here and so falls into the curve around it.
      if (len(sub(b, a)) >= minLine) stretches.push([from % n, (i - 1) % n]);
    }
  }
  if (stretches.length === 0) {
    const points = [...loop.slice(startAt), ...loop.slice(0, startAt)];
    return [{ kind: "curve", points, closed: true }];
  }
  const runs: Run[] = [];
  for (let s = 0; s < stretches.length; s++) {
    const [from, to] = stretches[s]!;
    // With a single stretch this is its own start, so the curve runs all the way round from the
    // line's end to its beginning.
    const nextFrom = stretches[(s + 1) % stretches.length]![0];
    runs.push({ kind: "line", from: loop[from]!, to: loop[to]! });
    const points: Vec[] = [];
    for (let k = to; ; k = (k + 1) % n) {
      // The curve includes the end points of the lines on both sides, which makes neighbouring
      // runs meet exactly.
      points.push(loop[k]!);
      if (k === nextFrom) break;
    }
    runs.push({ kind: "curve", points, closed: false });
  }
  return runs;
}

/** Evenly spaced, lightly smoothed points along a curve run. */
export function densify(run: { points: Vec[]; closed: boolean }, spacing = 0.4, passes = 4): Vec[] {
  const src = run.closed ? [...run.points, run.points[0]!] : run.points;
  const out: Vec[] = [src[0]!];
  let carry = 0;
  for (let i = 1; i < src.length; i++) {
    const a = src[i - 1]!,
      b = src[i]!;
    const l = len(sub(b, a));
    // `carry` is the distance walked since the last point placed. With spacing 0.4, an edge of
    // length 1 gets points at 0.4 and 0.8 and carries 0.2, so the next edge gets its first point
    // at 0.2.
    let t = spacing - carry;
    while (t <= l) {
      out.push(add(a, mul(sub(b, a), t / l)));
      t += spacing;
    }
    carry = l - (t - spacing);
  }
  if (run.closed) {
    // A closed run has returned to its start, so a last point nearly on top of the first is
    // dropped. An open run gets its exact end appended instead.
    if (len(sub(out[out.length - 1]!, out[0]!)) < spacing / 2) out.pop();
  } else if (len(sub(out[out.length - 1]!, src[src.length - 1]!)) > 1e-9) {
    out.push(src[src.length - 1]!);
  }
  let pts = out;
  for (let pass = 0; pass < passes; pass++) {
    const n = pts.length;
    pts = pts.map((p, i) => {
      // The ends of an open run stay fixed, because the neighbouring lines start and stop there.
      if (!run.closed && (i === 0 || i === n - 1)) return p;
      const a = pts[(i - 1 + n) % n]!,
        b = pts[(i + 1) % n]!;
      return [(a[0] + 2 * p[0] + b[0]) / 4, (a[1] + 2 * p[1] + b[1]) / 4];
    });
  }
  return pts;
}

/** How many segments a curve deserves: its length plus a charge for every radian it turns. */
export function curveWeight(points: readonly Vec[], closed: boolean, turnCost: number): number {
  return cumulativeWeight(points, closed, turnCost).at(-1)!;
}

/**
 * Angle at point i between the chord from w points behind and the chord to w points ahead. An open
 * run clamps the window, so at its two ends one chord is zero and the turn counts as 0.
 */
function turning(points: readonly Vec[], closed: boolean, i: number, w: number): number {
  const n = points.length;
  const wrap = (k: number) => points[((k % n) + n) % n]!;
  const a = closed ? wrap(i - w) : points[Math.max(i - w, 0)]!;
  const b = closed ? wrap(i + w) : points[Math.min(i + w, n - 1)]!;
  const p = points[i]!;
  const d1 = sub(p, a),
    d2 = sub(b, p);
  if (len(d1) === 0 || len(d2) === 0) return 0;
  return Math.abs(Math.atan2(d1[0] * d2[1] - d1[1] * d2[0], dot(d1, d2)));
}

function cumulativeWeight(points: readonly Vec[], closed: boolean, turnCost: number): number[] {
  const w = 5;
  const n = points.length;
  const out = [0];
  const steps = closed ? n : n - 1;
  for (let i = 0; i < steps; i++) {
    const step = len(sub(points[(i + 1) % n]!, points[i]!));
    // The window sees the same bend from several points, hence the division: a steady bend of r
    // radians per step reads as about 5r, and over 10 it adds turnCost·r/2 to the step.
    out.push(out[i]! + step + (turnCost * turning(points, closed, i, w)) / (2 * w));
  }
  return out;
}

/** Fits `count` cubics to a curve run, from its first point back to it (closed) or to its last. */
export function fitCurve(points: readonly Vec[], closed: boolean, count: number, turnCost: number): Segment[] {
  const n = points.length;
  const cum = cumulativeWeight(points, closed, turnCost);
  const total = cum.at(-1)!;
  const ends: number[] = [0];
  let k = 0;
  for (let m = 1; m < count; m++) {
    // Segment ends fall at equal shares of the weight: a total of 12 with 3 cubics aims at 4 and
    // 8. `k` only moves forward, as the targets rise.
    const target = (total * m) / count;
    while (cum[k + 1]! < target) k++;
    // Two targets can fall within one heavy step; moving on by at least one point keeps these ends
    // distinct.
    ends.push(Math.max(k, ends.at(-1)! + 1));
  }
  // On a closed run, index n wraps to point 0, so the last cubic returns to the start.
  ends.push(closed ? n : n - 1);
  const at = (i: number) => points[closed ? i % n : i]!;
  const tangent = (i: number, side: "in" | "out"): Vec => {
    const w = 3;
    const back = closed ? at((i - w + n) % n) : points[Math.max(i - w, 0)]!;
    const ahead = closed ? at(i + w) : points[Math.min(i + w, n - 1)]!;
    const here = at(i);
    const tin = unit(sub(here, back)),
      tout = unit(sub(ahead, here));
    const open = !closed && (i === 0 || i === n - 1);
    if (open) return i === 0 ? tout : tin;
    // Where the directions before and after differ by less than 30 degrees, both cubics share
    // their average and join smoothly. A sharper turn keeps one tangent per side and stays a
    // corner.
    if (dot(tin, tout) > Math.cos((30 * Math.PI) / 180)) return unit(add(tin, tout));
    return side === "in" ? tin : tout;
  };
  const segments: Segment[] = [];
  for (let s = 0; s + 1 < ends.length; s++) {
    const ia = ends[s]!,
      ib = ends[s + 1]!;
    const span: Vec[] = [];
    for (let i = ia; i <= ib; i++) span.push(at(i));
    // The end tangent is reversed so that it points back into the span; the handle is then laid
    // out from the end point along it.
    segments.push(fitCubic(span, tangent(ia, "out"), mul(tangent(ib, "in"), -1)));
  }
  return segments;
}

/** Least-squares handle lengths for fixed end tangents, with a few rounds of reparameterisation. */
function fitCubic(d: readonly Vec[], t1: Vec, t2: Vec): Segment {
  const p0 = d[0]!,
    p3 = d[d.length - 1]!;
  const chord = len(sub(p3, p0));
  let u = chordParams(d);
  let best: [Vec, Vec] = fallbackHandles(p0, p3, t1, t2, chord);
  for (let round = 0; round < 4; round++) {
    const fitted = solveHandles(d, u, p0, p3, t1, t2, chord);
    // A failed solve keeps the handles from the round before, or the fallback if none has
    // succeeded.
    if (fitted) best = fitted;
    // Moves each parameter towards the curve's nearest place to its point, so the next solve
    // compares better matched pairs.
    u = u.map((t, i) => newtonStep([p0, best[0], best[1], p3], d[i]!, t));
  }
  return { kind: "C", c1: best[0], c2: best[1], to: p3 };
}

function chordParams(d: readonly Vec[]): number[] {
  const u = [0];
  for (let i = 1; i < d.length; i++) u.push(u[i - 1]! + len(sub(d[i]!, d[i - 1]!)));
  const total = u.at(-1)! || 1;
  return u.map((x) => x / total);
}

function fallbackHandles(p0: Vec, p3: Vec, t1: Vec, t2: Vec, chord: number): [Vec, Vec] {
  // Angle between the directions at start and end; t2 points backwards, hence the minus. The clamp
  // keeps rounding from pushing acos out of its domain.
  const theta = Math.acos(Math.max(-1, Math.min(1, -dot(t1, t2))));
  // Handle length for a circular arc: a quarter circle of radius 1 has chord 1.414 and gets about
  // 0.552. Nearly parallel tangents take a third of the chord, since the sine would approach zero.
  const h = theta < 1e-3 ? chord / 3 : (chord * (2 / 3) * Math.tan(theta / 4)) / Math.sin(theta / 2);
  return [add(p0, mul(t1, h)), add(p3, mul(t2, h))];
}

function solveHandles(d: readonly Vec[], u: number[], p0: Vec, p3: Vec, t1: Vec, t2: Vec, chord: number): [Vec, Vec] | null {
  let c00 = 0,
    c01 = 0,
    c11 = 0,
    x0 = 0,
    x1 = 0;
  for (let i = 0; i < d.length; i++) {
    const t = u[i]!,
      s = 1 - t;
    const b0 = s * s * s,
      b1 = 3 * t * s * s,
      b2 = 3 * t * t * s,
      b3 = t * t * t;
    const a1 = mul(t1, b1),
      a2 = mul(t2, b2);
    c00 += dot(a1, a1);
    c01 += dot(a1, a2);
    c11 += dot(a2, a2);
    // What the fixed end points leave unexplained. Each handle is its end point plus a length
    // along its tangent, so only two lengths remain to solve for.
    const rest = sub(d[i]!, add(mul(p0, b0 + b1), mul(p3, b2 + b3)));
    x0 += dot(a1, rest);
    x1 += dot(a2, rest);
  }
  const det = c00 * c11 - c01 * c01;
  // The two lengths cannot be determined, as with a span of just two points, where b1 and b2 are
  // zero at both ends.
  if (Math.abs(det) < 1e-12) return null;
  const alpha1 = (x0 * c11 - x1 * c01) / det,
    alpha2 = (c00 * x1 - c01 * x0) / det;
  // Refuses handles that are reversed, tiny or longer than the chord. The negated comparisons also
  // catch NaN, which fails any `>`.
  if (!(alpha1 > chord * 0.05) || !(alpha2 > chord * 0.05) || alpha1 > chord || alpha2 > chord) return null;
  return [add(p0, mul(t1, alpha1)), add(p3, mul(t2, alpha2))];
}

function bezier(q: readonly Vec[], t: number): Vec {
  const s = 1 - t;
  return [
    s * s * s * q[0]![0] + 3 * s * s * t * q[1]![0] + 3 * s * t * t * q[2]![0] + t * t * t * q[3]![0],
    s * s * s * q[0]![1] + 3 * s * s * t * q[1]![1] + 3 * s * t * t * q[2]![1] + t * t * t * q[3]![1],
  ];
}

function newtonStep(q: readonly Vec[], p: Vec, t: number): number {
  const s = 1 - t;
  const d1: Vec = add(add(mul(sub(q[1]!, q[0]!), 3 * s * s), mul(sub(q[2]!, q[1]!), 6 * s * t)), mul(sub(q[3]!, q[2]!), 3 * t * t));
  const d2: Vec = add(mul(add(sub(q[2]!, mul(q[1]!, 2)), q[0]!), 6 * s), mul(add(sub(q[3]!, mul(q[2]!, 2)), q[1]!), 6 * t));
  const diff = sub(bezier(q, t), p);
  // Derivative of diff·d1, which is zero where the curve is nearest to the point; a nearly zero
  // value would throw the step far off, so t is then kept.
  const den = dot(d1, d1) + dot(diff, d2);
  if (Math.abs(den) < 1e-12) return t;
  return Math.min(1, Math.max(0, t - dot(diff, d1) / den));
}

/** Greatest distance from the fitted curve to the points it stands for, for the generator's report. */
export function fitError(points: readonly Vec[], start: Vec, segments: readonly Segment[]): number {
  const samples: Vec[] = [];
  let from = start;
  for (const seg of segments) {
    // A line becomes a cubic with its handles on its ends, so one sampler serves both kinds.
    const q = seg.kind === "C" ? [from, seg.c1, seg.c2, seg.to] : [from, from, seg.to, seg.to];
    for (let k = 0; k < 8; k++) samples.push(bezier(q, k / 8));
    from = seg.to;
  }
  let worst = 0;
  for (const s of samples) {
    let nearest = Infinity;
    // Measures to the points, not to the edges between them, so even a perfect curve through
    // points 0.4 apart can report up to about 0.2.
    for (const p of points) nearest = Math.min(nearest, (p[0] - s[0]) ** 2 + (p[1] - s[1]) ** 2);
    worst = Math.max(worst, Math.sqrt(nearest));
  }
  return worst;
}
