import { useEffect, useRef } from "react";
import type { _CaptureScreenState, SheetKind } from "../app/state";
import { sheetRebuildOf, type SheetRebuild } from "./sheet_control";

export type ListLoad = (s: _CaptureScreenState, sheetRebuild: SheetRebuild) => Promise<void>;

/**
 * The load loop of an open picker: after each build of the sheet whose list is
 * empty and which is not loading, one load is started once the frame is drawn.
 * The load raises `_pickerLoading` before it waits and rebuilds the sheet when
 * its answer is in, so the next round begins only after an answer. Closing the
 * sheet unmounts this hook, which drops a round not yet begun; a load already
 * under way still finishes, but nothing is left to start another.
 */
export function useLoadWhileEmpty(s: _CaptureScreenState, kind: SheetKind, isEmpty: () => boolean, load: ListLoad): void {
  const pending = useRef<number | null>(null);

  useEffect(() => {
    if (pending.current !== null || !wanted(s, kind, isEmpty)) return;
    pending.current = requestAnimationFrame(() => {
      pending.current = null;
      if (wanted(s, kind, isEmpty)) void load(s, sheetRebuildOf(s));
    });
  });

  useEffect(
    () => () => {
      if (pending.current !== null) cancelAnimationFrame(pending.current);
      pending.current = null;
    },
    [],
  );
}

function wanted(s: _CaptureScreenState, kind: SheetKind, isEmpty: () => boolean): boolean {
  // Signed out, every request would be refused again and sign out again: the
  // sheet keeps its message and waits for the user instead.
  return s.mounted && s.openSheet === kind && !s._pickerLoading && !s._needLogin && isEmpty();
}
