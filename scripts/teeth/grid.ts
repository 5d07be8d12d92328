import type { Shape } from "./shapes";

/** A scalar field sampled on a regular grid: value(i, j) at (u0 + i·step, v0 + j·step). */
export class Grid {
  readonly values: Float64Array;
  constructor(
    readonly nx: number,
    readonly ny: number,
    readonly u0: number,
    readonly v0: number,
    readonly step: number,
  ) {
    this.values = new Float64Array(nx * ny);
  }

  static covering(uMin: number, uMax: number, vMin: number, vMax: number, step: number): Grid {
    // The odd offset keeps grid lines off the round design coordinates, so no sample sits exactly on an edge.
    const u0 = uMin - 0.137,
      v0 = vMin - 0.113;
    return new Grid(Math.ceil((uMax - u0) / step) + 2, Math.ceil((vMax - v0) / step) + 2, u0, v0, step);
  }

  u(i: number): number {
    return this.u0 + i * this.step;
  }

  v(j: number): number {
    return this.v0 + j * this.step;
  }

  map(f: (u: number, v: number, index: number) => number): Grid {
    const out = new Grid(this.nx, this.ny, this.u0, this.v0, this.step);
    for (let j = 0; j < this.ny; j++) {
      for (let i = 0; i < this.nx; i++) out.values[j * this.nx + i] = f(this.u(i), this.v(j), j * this.nx + i);
    }
    return out;
  }

  sample(shape: Shape): Grid {
    return this.map((u, v) => shape(u, v));
  }
}

/**
 * Distance from each inside sample (value < 0) to the shape's edge, from an exact
 * Euclidean distance transform of the sampled inside; outside samples get -step.
 * Interior contours are level sets of this, so the ink band has the same width everywhere.
 */
export function insideDistance(shape: Grid): Grid {
  const { nx, ny, step } = shape;
  const INF = 1e20;
  const f = new Float64Array(nx * ny);
  for (let k = 0; k < f.length; k++) f[k] = shape.values[k]! < 0 ? INF : 0;
  const line = new Float64Array(Math.max(nx, ny));
  const out = new Float64Array(Math.max(nx, ny));
  for (let i = 0; i < nx; i++) {
    for (let j = 0; j < ny; j++) line[j] = f[j * nx + i]!;
    distance1d(line, ny, out);
    for (let j = 0; j < ny; j++) f[j * nx + i] = out[j]!;
  }
  for (let j = 0; j < ny; j++) {
    for (let i = 0; i < nx; i++) line[i] = f[j * nx + i]!;
    distance1d(line, nx, out);
    for (let i = 0; i < nx; i++) f[j * nx + i] = out[i]!;
  }
  return shape.map((_, __, k) => (shape.values[k]! < 0 ? Math.sqrt(f[k]!) * step - step / 2 : -step));
}

/** One pass of the squared distance transform (lower envelope of parabolas). */
function distance1d(f: Float64Array, n: number, d: Float64Array): void {
  const v = new Int32Array(n);
  const z = new Float64Array(n + 1);
  let k = 0;
  v[0] = 0;
  z[0] = -Infinity;
  z[1] = Infinity;
  for (let q = 1; q < n; q++) {
    let s = (f[q]! + q * q - (f[v[k]!]! + v[k]! * v[k]!)) / (2 * q - 2 * v[k]!);
    while (s <= z[k]!) {
      k--;
      s = (f[q]! + q * q - (f[v[k]!]! + v[k]! * v[k]!)) / (2 * q - 2 * v[k]!);
    }
    k++;
    v[k] = q;
    z[k] = s;
    z[k + 1] = Infinity;
  }
  k = 0;
  for (let q = 0; q < n; q++) {
    while (z[k + 1]! < q) k++;
    d[q] = (q - v[k]!) ** 2 + f[v[k]!]!;
  }
}

/**
 * The closed curves where the field crosses zero (positive inside), by marching squares
 * with linear interpolation; each loop is a list of points in design units.
 */
export function contours(field: Grid): [number, number][][] {
  const { nx, ny, values } = field;
  const at = (i: number, j: number) => values[j * nx + i]!;
  const inside = (i: number, j: number) => at(i, j) > 0;
  const hEdge = (i: number, j: number) => (j * nx + i) * 2;
  const vEdge = (i: number, j: number) => (j * nx + i) * 2 + 1;
  const points = new Map<number, [number, number]>();
  const links = new Map<number, number[]>();

  const crossing = (id: number, i0: number, j0: number, i1: number, j1: number) => {
    if (!points.has(id)) {
      const a = at(i0, j0),
        b = at(i1, j1);
      const t = a / (a - b);
      points.set(id, [field.u(i0) + (field.u(i1) - field.u(i0)) * t, field.v(j0) + (field.v(j1) - field.v(j0)) * t]);
    }
    return id;
  };
  const link = (a: number, b: number) => {
    (links.get(a) ?? links.set(a, []).get(a)!).push(b);
    (links.get(b) ?? links.set(b, []).get(b)!).push(a);
  };

  for (let j = 0; j + 1 < ny; j++) {
    for (let i = 0; i + 1 < nx; i++) {
      const a = inside(i, j),
        b = inside(i + 1, j),
        c = inside(i + 1, j + 1),
        d = inside(i, j + 1);
      if (a === b && b === c && c === d) continue;
      const e0 = a !== b ? crossing(hEdge(i, j), i, j, i + 1, j) : -1;
      const e1 = b !== c ? crossing(vEdge(i + 1, j), i + 1, j, i + 1, j + 1) : -1;
      const e2 = d !== c ? crossing(hEdge(i, j + 1), i, j + 1, i + 1, j + 1) : -1;
      const e3 = a !== d ? crossing(vEdge(i, j), i, j, i, j + 1) : -1;
      const crossed = [e0, e1, e2, e3].filter((e) => e >= 0);
      if (crossed.length === 2) {
        link(crossed[0]!, crossed[1]!);
        continue;
      }
      const centreInside = at(i, j) + at(i + 1, j) + at(i + 1, j + 1) + at(i, j + 1) > 0;
      // Saddle: the centre decides which diagonal pair of corners is joined.
      if (a === centreInside) {
        link(e0, e1);
        link(e2, e3);
      } else {
        link(e3, e0);
        link(e1, e2);
      }
    }
  }

  const loops: [number, number][][] = [];
  const seen = new Set<number>();
  for (const start of links.keys()) {
    if (seen.has(start)) continue;
    const loop: [number, number][] = [];
    let previous = -1,
      current = start;
    while (!seen.has(current)) {
      seen.add(current);
      loop.push(points.get(current)!);
      const [x, y] = links.get(current)!;
      const next = x !== previous ? x! : y!;
      previous = current;
      current = next;
    }
    loops.push(loop);
  }
  return loops;
}
