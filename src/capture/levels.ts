/** How many level bars the waveform draws. */
export const LEVEL_COUNT = 48;

/** The bar height of one amplitude sample: −45 dBFS and below are silent, 0 dBFS is full. */
export function levelOf(dbfs: number): number {
  const v = Math.min(1, Math.max(0, (dbfs + 45) / 45));
  return v === 1 ? 1 : Math.pow(v, 1.4);
}

/**
 * Shifts the ring one place towards the oldest end and puts the new level last.
 * The ring is the painter's own array, so it is changed in place, never replaced.
 */
export function pushLevel(levels: Float64Array, dbfs: number): void {
  levels.copyWithin(0, 1);
  levels[levels.length - 1] = levelOf(dbfs);
}
