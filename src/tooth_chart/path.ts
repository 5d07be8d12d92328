/** One drawing operation of a path, in the form tests and tools read it. */
export type PathCommand =
  | readonly ["M", number, number]
  | readonly ["L", number, number]
  | readonly ["C", number, number, number, number, number, number]
  | readonly ["Z"];

export const MOVE = 0,
  LINE = 1,
  CURVE = 2,
  CLOSE = 3;

/**
 * A parsed outline: its operations in order, each an operation code followed by its
 * coordinates (two for a move or a line, six for a curve, none for a close), in one typed
 * array. Our own form rather than a Path2D, which Node does not have and which cannot be
 * inspected; packed because the outlines hold some 11,000 numbers that every paint replays.
 */
export class ChartPath {
  constructor(readonly data: Float64Array) {}

  commands(): PathCommand[] {
    const out: PathCommand[] = [];
    const c = this.data;
    for (let k = 0; k < c.length;) {
      const op = c[k++];
      if (op === MOVE) out.push(["M", c[k++]!, c[k++]!]);
      else if (op === LINE) out.push(["L", c[k++]!, c[k++]!]);
      else if (op === CURVE) out.push(["C", c[k++]!, c[k++]!, c[k++]!, c[k++]!, c[k++]!, c[k++]!]);
      else out.push(["Z"]);
    }
    return out;
  }
}

/** The canvas operations a path needs, so a recording context can stand in for a real one. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void;
  closePath(): void;
}

export function tracePath(sink: PathSink, path: ChartPath): void {
  const c = path.data;
  for (let k = 0; k < c.length;) {
    switch (c[k]) {
      case MOVE:
        sink.moveTo(c[k + 1]!, c[k + 2]!);
        k += 3;
        break;
      case LINE:
        sink.lineTo(c[k + 1]!, c[k + 2]!);
        k += 3;
        break;
      case CURVE:
        sink.bezierCurveTo(c[k + 1]!, c[k + 2]!, c[k + 3]!, c[k + 4]!, c[k + 5]!, c[k + 6]!);
        k += 7;
        break;
      default:
        sink.closePath();
        k += 1;
    }
  }
}
