import type { _CaptureScreenState, SheetKind } from "../app/state";
import { useReloadWhileEmpty } from "./reload_backoff";
import { sheetRebuildOf, type SheetRebuild } from "./sheet_control";

export type ListLoad = (s: _CaptureScreenState, sheetRebuild: SheetRebuild) => Promise<void>;

/**
 * The load loop of an open picker: while its list is empty and no picker load
 * is under way, one load starts, the next ones after growing waits. The load
 * raises `_pickerLoading` before it waits and rebuilds the sheet when its
 * answer is in, so a round begins only after an answer. The list belongs to
 * the chosen clinic and room: choosing others starts the waits again.
 */
export function useLoadWhileEmpty(s: _CaptureScreenState, kind: SheetKind, isEmpty: () => boolean, load: ListLoad): void {
  useReloadWhileEmpty(
    () => wanted(s, kind, isEmpty),
    () => void load(s, sheetRebuildOf(s)),
    `${s._clinic ?? ""}\u0000${s._roomId ?? ""}`,
  );
}

function wanted(s: _CaptureScreenState, kind: SheetKind, isEmpty: () => boolean): boolean {
  // Signed out, every request would be refused again and sign out again: the
  // sheet keeps its message and waits for the user instead.
  return s.mounted && s.openSheet === kind && !s._pickerLoading && !s._needLogin && isEmpty();
}
