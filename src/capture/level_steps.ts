import type { _CaptureScreenState } from "../app/state";

/**
 * Calls `step` after each rebuild that changed the level ring: once per level
 * sample while recording, whatever else rebuilds the screen in between.
 */
export function onLevelStep(s: _CaptureScreenState, step: () => void): () => void {
  const seen = Float64Array.from(s._levels);
  return s.subscribe(() => {
    if (seen.every((level, i) => level === s._levels[i])) return;
    seen.set(s._levels);
    step();
  });
}
