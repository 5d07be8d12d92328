import { useEffect, useRef } from "react";
import type { _CaptureScreenState } from "../app/state";
import type { SheetRebuild } from "../setup/sheet_control";
import { _loadEncounters } from "./load_encounters";

function wanted(s: _CaptureScreenState): boolean {
  // Signed out, every list would be refused and sign out again: the sheet waits for the sign-in.
  return s.mounted && s.openSheet === "history" && !s._needLogin && !s._encLoading && s._encounters.length === 0;
}

/**
 * After each build of the open sheet whose list is empty and which is not
 * loading, one full load starts once the frame is drawn. Each load ends by
 * rebuilding the sheet, so an empty answer leads to the next load; closing the
 * sheet unmounts this hook and drops a round not yet begun.
 */
export function useAutoLoad(s: _CaptureScreenState, sheetRebuild: SheetRebuild): void {
  const pending = useRef<number | null>(null);
  useEffect(() => {
    if (pending.current !== null || !wanted(s)) return;
    pending.current = requestAnimationFrame(() => {
      pending.current = null;
      if (wanted(s)) void _loadEncounters(s, sheetRebuild);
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
