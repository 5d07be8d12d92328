import { ARCH_DIVIDE_Y, FRAME_WIDTH, MIN_HIT_TOLERANCE, _centerX, isUpper } from "./geometry";

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/**
 * The tooth a tap at `position` (pixels from the chart's top left) picks on a chart of
 * `size`, or null when the tap lies beyond the outermost tooth of its row. Teeth are
 * picked by the nearest label centre in the tapped row, not by their outlines, so a tap
 * between two teeth always lands on one of them.
 */
export function _hit(position: Point, size: Size): number | null {
  const s = size.width / FRAME_WIDTH;
  if (!(s > 0) || !Number.isFinite(s)) return null;
  const px = position.x / s;
  const upper = position.y / s < ARCH_DIVIDE_Y;
  const row = [..._centerX].filter(([tooth]) => isUpper(tooth) === upper);
  // Array sort is stable: of two equally distant centres the one stored first (further left) wins.
  row.sort((a, b) => Math.abs(a[1] - px) - Math.abs(b[1] - px));
  const [nearest, next] = row;
  if (!nearest || !next) return null;
  const tolerance = Math.max(Math.abs(next[1] - nearest[1]), MIN_HIT_TOLERANCE);
  return Math.abs(nearest[1] - px) <= tolerance ? nearest[0] : null;
}
