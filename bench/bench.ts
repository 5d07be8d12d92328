/** One benchmark of `npm run bench`: it runs on its own and returns the lines to print. */
export interface Bench {
  name: string;
  run(): Promise<string[]>;
}

export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export const ms = (value: number) => `${value.toFixed(3)} ms`;
