import type { _CaptureScreenState, SheetKind } from "../app/state";

/** The open sheet's own rebuild: applies a change, then draws the sheet again from the state. */
export type SheetRebuild = (change: () => void) => void;

// Counts the openings of each screen's sheets, so that a sheet closed and
// opened again before the next frame still starts with fresh local state.
const openings = new WeakMap<_CaptureScreenState, number>();

export function openSheet(s: _CaptureScreenState, kind: SheetKind): void {
  openings.set(s, openingOf(s) + 1);
  s.openSheet = kind;
  s.rebuild();
}

export function openingOf(s: _CaptureScreenState): number {
  return openings.get(s) ?? 0;
}

/** Closes the sheet only if it is still the one shown; a sheet closed meanwhile stays closed. */
export function closeSheet(s: _CaptureScreenState, kind: SheetKind): void {
  if (s.openSheet !== kind) return;
  s.openSheet = null;
  s.rebuild();
}

export function sheetRebuildOf(s: _CaptureScreenState): SheetRebuild {
  return (change) => s.sheetRebuild(change);
}
