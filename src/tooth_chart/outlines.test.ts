/*
 * Checks the outline text of the 32 teeth against recorded extents and totals. The text is tested
 * twice: as raw characters against a strict grammar, and as parsed commands turned into points.
 * The helpers give two kinds of points, coordinates as written for the bounding boxes and samples
 * along the curves for area and containment. The last tests cover the totals of the whole set and
 * the shared map of parsed paths.
 */
import { describe, expect, it } from "vitest";
import { outlineTexts } from "./outlines";
import { _parsePath } from "./parse_path";
import type { ChartPath } from "./path";
import { _paths } from "./paths";

type Pt = readonly [number, number];

// Tooth: x from, x to, y from, y to, contours.
const EXTENTS: Record<number, [number, number, number, number, number]> = {
  1: [110.9, 198.2, 92.2, 260.0, 4],
  2: [224.0, 315.0, 68.4, 260.0, 4],
  3: [340.7, 442.1, 67.0, 260.4, 4],
  4: [458.0, 525.9, 50.9, 261.8, 3],
  5: [527.6, 594.5, 59.0, 260.6, 3],
  6: [604.0, 680.8, 13.9, 260.3, 3],
  7: [687.9, 749.0, 48.3, 258.4, 3],
  8: [749.5, 826.5, 40.8, 255.1, 3],
  9: [835.8, 911.5, 40.9, 255.0, 3],
  10: [912.7, 974.2, 48.9, 258.0, 3],
  11: [982.7, 1056.6, 14.0, 260.9, 3],
  12: [1064.9, 1135.6, 59.0, 262.2, 3],
  13: [1137.0, 1203.0, 50.7, 260.4, 3],
  14: [1219.7, 1319.6, 67.0, 263.2, 4],
  15: [1345.2, 1438.6, 67.3, 260.0, 4],
  16: [1462.8, 1550.0, 93.3, 260.0, 4],
  17: [1465.5, 1590.0, 460.0, 628.7, 3],
  18: [1343.5, 1450.8, 452.8, 639.7, 3],
  19: [1224.8, 1344.1, 452.5, 656.5, 3],
  20: [1139.0, 1209.8, 456.2, 665.6, 3],
  21: [1058.7, 1124.3, 454.5, 666.1, 3],
  22: [970.0, 1036.5, 451.0, 685.0, 3],
  23: [899.1, 947.4, 448.0, 662.8, 3],
  24: [836.3, 885.2, 447.1, 644.0, 3],
  25: [775.8, 825.5, 447.2, 644.0, 3],
  26: [714.5, 762.3, 448.0, 661.9, 3],
  27: [623.8, 691.5, 451.3, 685.1, 3],
  28: [537.6, 602.8, 455.5, 662.5, 3],
  29: [452.7, 524.3, 457.0, 665.5, 3],
  30: [317.3, 439.7, 453.0, 655.9, 3],
  31: [211.5, 319.0, 452.8, 647.1, 3],
  32: [69.0, 199.1, 459.6, 627.1, 3],
};

/**
 * Exactly one decimal, no sign and no leading zero: "0.5" and "110.9" match, while "07.1", "12"
 * and "-3.0" do not.
 */
const NUM = String.raw`(?:0|[1-9]\d*)\.\d`;
const PAIR = `${NUM} ${NUM}`;
/**
 * Commands follow each other without separators, and each contour needs at least one segment
 * between its M and its Z.
 */
const CONTOUR = `M${PAIR}(?:C${PAIR} ${PAIR} ${PAIR}|L${PAIR})+Z`;
const WHOLE = new RegExp(`^(?:${CONTOUR})+$`);

const teeth = Array.from({ length: 32 }, (_, i) => i + 1);
const textOf = (tooth: number) => outlineTexts[tooth - 1]!;

/** Each contour as a polygon through points sampled along its segments. */
function polygons(path: ChartPath): Pt[][] {
  const out: Pt[][] = [];
  let current: Pt[] = [];
  // The end of the previous segment, which a cubic needs as its start because the command itself
  // holds only two control points and the end.
  let at: Pt = [0, 0];
  for (const c of path.commands()) {
    if (c[0] === "M") {
      current = [[c[1], c[2]]];
      at = [c[1], c[2]];
    } else if (c[0] === "L") {
      at = [c[1], c[2]];
      current.push(at);
    } else if (c[0] === "C") {
      const [, x1, y1, x2, y2, x, y] = c;
      // Starts at 1 because the point at t = 0 is already in the polygon; k = 8 gives t = 1, the
      // segment's end.
      for (let k = 1; k <= 8; k++) {
        const t = k / 8,
          s = 1 - t;
        current.push([
          s * s * s * at[0] + 3 * s * s * t * x1 + 3 * s * t * t * x2 + t * t * t * x,
          s * s * s * at[1] + 3 * s * s * t * y1 + 3 * s * t * t * y2 + t * t * t * y,
        ]);
      }
      at = [x, y];
    } else {
      // A contour is added only when its Z arrives, so one left open would be missing from the
      // result.
      out.push(current);
    }
  }
  return out;
}

/**
 * Shoelace sum whose sign tells the running direction: the square (0,0), (1,0), (1,1), (0,1) gives
 * 1, and the same corners in reverse give -1. The modulo joins the last point to the first.
 */
const area = (poly: readonly Pt[]) =>
  poly.reduce((sum, p, i) => {
    const q = poly[(i + 1) % poly.length]!;
    return sum + (p[0] * q[1] - q[0] * p[1]) / 2;
  }, 0);

/**
 * Casts a ray to the right of the point and flips the answer at each edge it crosses, so an odd
 * number of crossings means inside.
 */
function inside(p: Pt, poly: readonly Pt[]): boolean {
  let hit = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i]!,
      [xj, yj] = poly[j]!;
    // The first test also keeps horizontal edges out of the division, where yj - yi would be zero.
    if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

function coordinates(path: ChartPath): Pt[] {
  const pts: Pt[] = [];
  for (const c of path.commands()) {
    // Steps over the command letter and takes pairs: a C gives three points, an M or L one, and a
    // Z none.
    for (let k = 1; k + 1 < c.length; k += 2) pts.push([c[k] as number, c[k + 1] as number]);
  }
  return pts;
}

describe("tooth outlines", () => {
  it.each(teeth)("tooth %i is written in the outline syntax, one decimal per number", (tooth) => {
    const text = textOf(tooth);
    expect(text).toMatch(WHOLE);
    expect(text.length).toBeGreaterThanOrEqual(1191);
    expect(text.length).toBeLessThanOrEqual(3506);
    expect(text.split("M").length - 1).toBe(EXTENTS[tooth]![4]);
  });

  // A cubic stays within the hull of its control points, so a box around all written coordinates
  // also holds the drawn curve.
  it.each(teeth)("tooth %i fills exactly its box, control points included", (tooth) => {
    const [x0, x1, y0, y1] = EXTENTS[tooth]!;
    const pts = coordinates(_parsePath(textOf(tooth)));
    expect([
      Math.min(...pts.map((p) => p[0])),
      Math.max(...pts.map((p) => p[0])),
      Math.min(...pts.map((p) => p[1])),
      Math.max(...pts.map((p) => p[1])),
    ]).toEqual([x0, x1, y0, y1]);
  });

  it.each(teeth)("tooth %i: the silhouette comes first and holds interior outlines that run the other way", (tooth) => {
    const path = _parsePath(textOf(tooth));
    const commands = path.commands();
    expect(commands.filter((c) => c[0] === "Z")).toHaveLength(EXTENTS[tooth]![4]);
    expect(commands.at(-1)).toEqual(["Z"]);
    const [outer, ...holes] = polygons(path);
    for (const hole of holes) {
      // Opposite directions make the windings cancel to zero within a hole, which is what leaves
      // it unfilled under the non-zero rule.
      expect(Math.sign(area(hole))).toBe(-Math.sign(area(outer!)));
      expect(Math.abs(area(hole))).toBeLessThan(Math.abs(area(outer!)));
      expect(hole.every((p) => inside(p, outer!))).toBe(true);
      // No two holes overlap, so the non-zero rule and the even-odd rule cut the same holes.
      for (const other of holes) if (other !== hole) expect(hole.some((p) => inside(p, other))).toBe(false);
    }
  });

  // The totals agree with each other: 102 moves and 80 lines carry 2 numbers each and 1845 cubics
  // carry 6, so 204 + 160 + 11070 = 11434.
  it("holds the counts and bounds of the whole set", () => {
    const all = outlineTexts.join("");
    const pts = outlineTexts.flatMap((t) => coordinates(_parsePath(t)));
    expect(outlineTexts).toHaveLength(32);
    expect({
      contours: all.split("M").length - 1,
      cubics: all.split("C").length - 1,
      lines: all.split("L").length - 1,
      numbers: all.match(/\d+\.\d/g)!.length,
      bounds: [
        Math.min(...pts.map((p) => p[0])),
        Math.max(...pts.map((p) => p[0])),
        Math.min(...pts.map((p) => p[1])),
        Math.max(...pts.map((p) => p[1])),
      ],
    }).toEqual({ contours: 102, cubics: 1845, lines: 80, numbers: 11434, bounds: [69.0, 1590.0, 13.9, 685.1] });
  });

  it("are parsed once into a map in ascending tooth order", () => {
    const paths = _paths();
    expect([...paths.keys()]).toEqual(teeth);
    // Identity, not equality: a second call must hand back the same map instead of parsing again.
    expect(_paths()).toBe(paths);
    expect(paths.get(14)!.commands()).toEqual(_parsePath(textOf(14)).commands());
  });
});
