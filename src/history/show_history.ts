import type { _CaptureScreenState } from "../app/state";
import { openSheet } from "../setup/sheet_control";

/** Opens the encounter history over the screen; it can be opened at any time, also while recording. */
export function _showHistory(s: _CaptureScreenState): void {
  openSheet(s, "history");
}
