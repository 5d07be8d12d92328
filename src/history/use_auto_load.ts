import type { _CaptureScreenState } from "../app/state";
import { useReloadWhileEmpty, type ReloadWhileEmpty } from "../setup/reload_backoff";
import type { SheetRebuild } from "../setup/sheet_control";
import { _loadEncounters } from "./load_encounters";

function wanted(s: _CaptureScreenState): boolean {
  // Signed out, every list would be refused and sign out again: the sheet waits for the sign-in.
  return s.mounted && s.openSheet === "history" && !s._needLogin && !s._encLoading && s._encounters.length === 0;
}

/**
 * While the open sheet's list is empty and no load is under way, a full load
 * starts: at once the first time and after a change of filter, else after
 * growing waits. Each load ends by rebuilding the sheet, which brings the
 * next round; the refresh button's own load restarts the waits.
 */
export function useAutoLoad(s: _CaptureScreenState, sheetRebuild: SheetRebuild): ReloadWhileEmpty {
  return useReloadWhileEmpty(
    () => wanted(s),
    () => void _loadEncounters(s, sheetRebuild),
    s._encFilter,
  );
}
