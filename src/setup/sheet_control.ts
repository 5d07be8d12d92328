import type { _CaptureScreenState, SheetKind } from "../app/state";

/** The open sheet's own rebuild: applies a change, then draws the sheet again from the state. */
export type SheetRebuild = (change: () => void) => void;

export function openSheet(s: _CaptureScreenState, kind: SheetKind): void {
  s.openSheet = kind;
  s.rebuild();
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
