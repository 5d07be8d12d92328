import type { _CaptureScreenState } from "../app/state";

/**
 * The selection as a value that changes whenever the set does: `_teeth` is
 * changed in place, so views select this rather than the set itself.
 */
export function teethKey(s: _CaptureScreenState): string {
  return [...s._teeth].sort((a, b) => a - b).join(",");
}

/** The chart's tap: a light tick, then the tooth in or out of the selection. */
export function toggleTooth(s: _CaptureScreenState, tooth: number): void {
  s.platform.haptics.selectionClick();
  if (s._teeth.has(tooth)) s._teeth.delete(tooth);
  else s._teeth.add(tooth);
  s.rebuild();
}

export function clearTeeth(s: _CaptureScreenState): void {
  s._teeth.clear();
  s.rebuild();
}
