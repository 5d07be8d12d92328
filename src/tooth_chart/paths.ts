import { outlineTexts } from "./outlines";
import { _parsePath } from "./parse_path";
import type { ChartPath } from "./path";

let built: ReadonlyMap<number, ChartPath> | null = null;

/**
 * Tooth number (1 to 32, ascending) to its parsed outline. Parsed on first use, at the
 * first paint of any chart or in the idle warm-up after sign-in, and shared by every chart
 * for the life of the app.
 */
export function _paths(): ReadonlyMap<number, ChartPath> {
  if (!built) built = new Map(outlineTexts.map((text, i) => [i + 1, _parsePath(text)] as const));
  return built;
}

/** Whether the outlines have been parsed yet. */
export function pathsBuilt(): boolean {
  return built !== null;
}
