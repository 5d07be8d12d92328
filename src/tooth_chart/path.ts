/**
 * A parsed outline: the drawing operations in order, replayed onto a canvas by the
 * painter. Our own list rather than a Path2D, which Node does not have and which
 * cannot be inspected.
 */
export type PathCommand =
  | readonly ["M", number, number]
  | readonly ["L", number, number]
  | readonly ["C", number, number, number, number, number, number]
  | readonly ["Z"];

export type ChartPath = readonly PathCommand[];

/** The canvas operations a path needs, so a recording context can stand in for a real one. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(x1: number, y1: number, x2: number, y2: number, x: number, y: number): void;
  closePath(): void;
}

export function tracePath(sink: PathSink, path: ChartPath): void {
  for (const c of path) {
    switch (c[0]) {
      case "M":
        sink.moveTo(c[1], c[2]);
        break;
      case "L":
        sink.lineTo(c[1], c[2]);
        break;
      case "C":
        sink.bezierCurveTo(c[1], c[2], c[3], c[4], c[5], c[6]);
        break;
      case "Z":
        sink.closePath();
        break;
    }
  }
}
