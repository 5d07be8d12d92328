/**
 * Draws the 32 tooth outlines and writes them to src/tooth_chart/outlines.ts.
 * Run with: npx tsx scripts/teeth/generate.ts (and look at the result with scripts/teeth/screenshot.ts)
 *
 * Each tooth is a solid shape (designs.ts); its outer edge is traced, and the interior
 * outlines are level sets of the distance to that edge, cut apart where crown meets root,
 * so the filled outline is an ink band of one width around crown and roots.
 */
import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { EXTENTS } from "./extents";
import { design } from "./designs";
import { Grid, contours, insideDistance } from "./grid";
import { type Contour, type Run, type Segment, type Vec, curveWeight, densify, fitCurve, fitError, signedArea, splitRuns } from "./curves";

/** Width of the ink band, in chart units. */
const BAND = 6;
const STEP = 0.25;
/** Radius of the rounding of the interior outlines' tips. */
const OPENING = 1.5;
/** Extra weight per radian of turning when spreading segments along a curve. */
const TURN_COST = 14;
/** The outline set has this many cubic segments in all; segments are shared out by curve weight. */
const TOTAL_CUBICS = 1845;
/** Straight pieces: every cut between crown and root, and the biting edges of the incisors. */
const TOTAL_LINES = 80;
const FLAT = 1e-6;
/** Bounds on the length of each outline text. */
const MIN_CHARS = 1191;
const MAX_CHARS = 3506;
const MIDLINE_X = 831.6;
const problems: string[] = [];

/**
 * The region inside `shape` (negative inside) with every part thinner than twice `radius`
 * removed and every tip rounded, as a field positive inside: without it a root's interior
 * would end in a hair-thin sliver well before the apex.
 */
function opened(shape: Grid, radius: number): Grid {
  const depth = insideDistance(shape);
  const kept = depth.map((_, __, k) => (depth.values[k]! > radius ? 1 : -1));
  const toKept = insideDistance(kept);
  return depth.map((_, __, k) => (kept.values[k]! > 0 ? depth.values[k]! : radius - toKept.values[k]!));
}

/** Where the fork between two roots begins, going down the line u from the crown. */
function forkApex(solid: (u: number, v: number) => number, u: number, from: number, to: number): number {
  for (let v = from; v < to; v += 0.1) if (solid(u, v) > 0) return v;
  throw new Error(`no fork below ${from} at u = ${u}`);
}

interface TracedContour {
  runs: Run[];
}

interface TracedTooth {
  tooth: number;
  contours: TracedContour[];
}

function trace(tooth: number): TracedTooth {
  const box = EXTENTS[tooth]!;
  const w = box.x1 - box.x0,
    h = box.y1 - box.y0;
  const d = design(tooth, w, h);
  const grid = Grid.covering(-w / 2 - 30, w / 2 + 30, -14, h + 14, STEP);
  const solid = grid.sample(d.solid);
  const dist = insideDistance(solid);
  const outerField = solid.map((_, __, k) => -solid.values[k]!);
  const crownEdge = d.cej - BAND / 2,
    rootEdge = d.cej + BAND / 2,
    biteEdge = BAND + 0.5;
  const inner = opened(
    dist.map((_, __, k) => BAND - dist.values[k]!),
    OPENING,
  );
  const crownField = inner.map((_, v, k) => Math.min(inner.values[k]!, crownEdge - v, d.straightCrownHole ? v - biteEdge : Infinity));
  const forkTop = d.fork === undefined ? 0 : forkApex(d.solid, d.fork, d.cej, h);
  const parted = (u: number, v: number) => (d.fork === undefined ? Infinity : Math.max(Math.abs(u - d.fork) - BAND / 2, v - forkTop));
  const rootField = inner.map((u, v, k) => Math.min(inner.values[k]!, v - rootEdge, parted(u, v)));

  const mirror = (box.x0 + box.x1) / 2 < MIDLINE_X ? 1 : -1;
  const flip = tooth <= 16 ? -1 : 1;
  const toChart = (p: readonly number[]): Vec => [mirror * p[0]!, flip * p[1]!];

  const loopsOf = (field: Grid, expected: number, what: string) => {
    const loops = contours(field).filter((l) => Math.abs(signedArea(l)) > 20);
    if (loops.length !== expected) problems.push(`tooth ${tooth}: ${loops.length} ${what} outlines, expected ${expected}`);
    return loops.sort((a, b) => a[0]![0] * mirror - b[0]![0] * mirror);
  };
  const outer = loopsOf(outerField, 1, "outer");
  const crown = loopsOf(crownField, 1, "crown");
  const roots = loopsOf(rootField, d.rootHoles, "root");

  const contour = (loop: [number, number][], flat: (v: number) => boolean, outside: boolean): TracedContour => {
    let pts = loop.map(toChart);
    let flags = loop.map((p) => flat(p[1]));
    if (signedArea(pts) > 0 !== outside) {
      pts = pts.reverse();
      flags = flags.reverse();
    }
    let startAt = 0;
    pts.forEach((p, i) => {
      if (p[0] < pts[startAt]![0]) startAt = i;
    });
    return { runs: splitRuns(pts, flags, 3, startAt) };
  };
  return {
    tooth,
    contours: [
      contour(outer[0]!, (v) => d.straightEdge && Math.abs(v) < FLAT, true),
      contour(crown[0]!, (v) => Math.abs(v - crownEdge) < FLAT || (d.straightCrownHole && Math.abs(v - biteEdge) < FLAT), false),
      ...roots.map((l) => contour(l, (v) => Math.abs(v - rootEdge) < FLAT, false)),
    ],
  };
}

/** Shares `total` among weights in proportion, at least one each, by largest remainders. */
function share(weights: readonly number[], total: number, least: readonly number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  const exact = weights.map((w) => (w / sum) * total);
  const counts = exact.map((x, i) => Math.max(least[i]!, Math.floor(x)));
  const order = exact.map((x, i) => [x - Math.floor(x), i] as const).sort((a, b) => b[0] - a[0]);
  let left = total - counts.reduce((a, b) => a + b, 0);
  for (let k = 0; left > 0; k = (k + 1) % order.length, left--) counts[order[k]![1]]!++;
  for (let k = order.length - 1; left < 0; k = (k - 1 + order.length) % order.length) {
    const i = order[k]![1];
    if (counts[i]! > least[i]!) {
      counts[i]!--;
      left++;
    }
  }
  return counts;
}

function fit(teeth: TracedTooth[], emphasis: ReadonlyMap<number, number>): { tooth: number; contours: Contour[]; error: number }[] {
  const curves: { tooth: number; run: Extract<Run, { kind: "curve" }>; dense: Vec[] }[] = [];
  for (const t of teeth) {
    for (const c of t.contours) {
      for (const run of c.runs) if (run.kind === "curve") curves.push({ tooth: t.tooth, run, dense: densify(run) });
    }
  }
  const counts = share(
    curves.map((c) => curveWeight(c.dense, c.run.closed, TURN_COST) * (emphasis.get(c.tooth) ?? 1)),
    TOTAL_CUBICS,
    curves.map((c) => (c.run.closed ? 6 : 1)),
  );
  curves.forEach((c, i) => {
    if (c.dense.length < counts[i]! * 3)
      problems.push(`tooth ${c.tooth}: a curve of ${c.dense.length} points cannot take ${counts[i]} segments`);
  });
  if (problems.some((p) => p.includes("cannot take"))) throw new Error(problems.join("\n"));
  const fitted = new Map<Run, { segments: Segment[]; dense: Vec[] }>();
  curves.forEach((c, i) => fitted.set(c.run, { segments: fitCurve(c.dense, c.run.closed, counts[i]!, TURN_COST), dense: c.dense }));

  return teeth.map((t) => {
    let error = 0;
    const out = t.contours.map((c): Contour => {
      const first = c.runs[0]!;
      const start = first.kind === "line" ? first.from : fitted.get(first)!.dense[0]!;
      const segments: Segment[] = [];
      let at = start;
      for (const run of c.runs) {
        if (run.kind === "line") {
          segments.push({ kind: "L", to: run.to });
          at = run.to;
          continue;
        }
        const f = fitted.get(run)!;
        error = Math.max(error, fitError(f.dense, at, f.segments));
        segments.push(...f.segments);
        at = f.segments.at(-1)!.to;
      }
      return { start, segments };
    });
    return { tooth: t.tooth, contours: out, error };
  });
}

/** Maps the drawing onto its box so that its extent, control points included, is exactly the box. */
function place(tooth: number, contoursIn: Contour[]): { text: string; sx: number; sy: number } {
  const box = EXTENTS[tooth]!;
  const all: Vec[] = contoursIn.flatMap((c) => [c.start, ...c.segments.flatMap((s) => (s.kind === "C" ? [s.c1, s.c2, s.to] : [s.to]))]);
  const xs = all.map((p) => p[0]),
    ys = all.map((p) => p[1]);
  const bx0 = Math.min(...xs),
    bx1 = Math.max(...xs),
    by0 = Math.min(...ys),
    by1 = Math.max(...ys);
  const sx = (box.x1 - box.x0) / (bx1 - bx0),
    sy = (box.y1 - box.y0) / (by1 - by0);
  const fx = (x: number) => (box.x0 + (x - bx0) * sx).toFixed(1);
  const fy = (y: number) => (box.y0 + (y - by0) * sy).toFixed(1);
  const pt = (p: Vec) => `${fx(p[0])} ${fy(p[1])}`;
  const text = contoursIn
    .map(
      (c) =>
        `M${pt(c.start)}${c.segments.map((s) => (s.kind === "C" ? `C${pt(s.c1)} ${pt(s.c2)} ${pt(s.to)}` : `L${pt(s.to)}`)).join("")}Z`,
    )
    .join("");
  return { text, sx, sy };
}

function main(): void {
  const teeth = Array.from({ length: 32 }, (_, i) => trace(i + 1));
  // Teeth whose text comes out too long (four-digit coordinates cost more) get fewer segments, and fit again.
  const emphasis = new Map<number, number>();
  let fitted = fit(teeth, emphasis);
  for (let round = 0; round < 10; round++) {
    const long = fitted.map((f) => [f.tooth, place(f.tooth, f.contours).text.length] as const).filter(([, n]) => n > MAX_CHARS);
    if (long.length === 0) break;
    for (const [tooth, n] of long) emphasis.set(tooth, (emphasis.get(tooth) ?? 1) * (MAX_CHARS / n) * 0.99);
    fitted = fit(teeth, emphasis);
  }
  const texts: string[] = [];
  for (const f of fitted) {
    const { text, sx, sy } = place(f.tooth, f.contours);
    texts.push(text);
    if (text.length < MIN_CHARS || text.length > MAX_CHARS) problems.push(`tooth ${f.tooth}: ${text.length} characters`);
    const cubics = text.split("C").length - 1,
      lines = text.split("L").length - 1;
    console.log(
      `tooth ${String(f.tooth).padStart(2)}: ${f.contours.length} contours, ${cubics} C, ${lines} L, ${text.length} chars, ` +
        `scale ${sx.toFixed(3)} x ${sy.toFixed(3)}, fit error ${f.error.toFixed(2)}`,
    );
  }
  const all = texts.join("");
  const lineCount = all.split("L").length - 1;
  if (lineCount !== TOTAL_LINES) problems.push(`${lineCount} line segments in all, expected ${TOTAL_LINES}`);
  if (problems.length > 0) {
    console.error(problems.join("\n"));
    process.exitCode = 1;
    return;
  }
  console.log(`total: ${all.split("C").length - 1} C, ${all.split("L").length - 1} L, ${all.length} chars`);
  const body = texts.map((t, i) => `  // ${i + 1}\n  "${t}",`).join("\n");
  const target = fileURLToPath(new URL("../../src/tooth_chart/outlines.ts", import.meta.url));
  writeFileSync(
    target,
    `// Written by scripts/teeth/generate.ts; change the designs there and run it again rather than editing these texts.\n\n` +
      `/** The outline of each permanent tooth in chart units; entry n - 1 is tooth n. */\n` +
      `export const outlineTexts: readonly string[] = [\n${body}\n];\n`,
  );
}

main();
