/** One figure of the table `npm run bench` prints: what was measured, the reading, its target and whether it is met. */
export interface Row {
  figure: string;
  value: string;
  /** Empty for a figure that is only reported. */
  target: string;
  /** Null for a figure without a target. */
  met: boolean | null;
}

/**
 * One benchmark of `npm run bench`: it runs on its own and gives its rows. A plain line
 * is taken as a reported figure (a trailing ": met" or ": NOT MET" is read as its verdict).
 */
export interface Bench {
  name: string;
  run(options: BenchOptions): Promise<readonly (Row | string)[]>;
}

export interface BenchOptions {
  /** Shorter windows and fewer samples, for a look rather than a figure to quote. */
  quick: boolean;
}

export const row = (figure: string, value: string, target = "", met: boolean | null = null): Row => ({ figure, value, target, met });

export function median(samples: readonly number[]): number {
  if (samples.length === 0) return Number.NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export const ms = (value: number) => `${value.toFixed(value < 10 ? 3 : 1)} ms`;
export const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
export const MB = 1024 * 1024;
export const mb = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
