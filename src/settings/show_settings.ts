import type { _CaptureScreenState } from "../app/state";
import { openSheet } from "../setup/sheet_control";

/** Opens the settings over the screen; it can be opened at any time, also while recording. */
export function _showSettings(s: _CaptureScreenState): void {
  openSheet(s, "settings");
}
