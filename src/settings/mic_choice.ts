import type { _CaptureScreenState } from "../app/state";
import { _refreshMics } from "../capture/mics";
import type { SheetRebuild } from "../setup/sheet_control";

/**
 * A tap on a microphone row (`id` null for the automatic row). The choice is
 * in effect at once and stored only by "Save".
 */
export function _chooseMic(s: _CaptureScreenState, id: string | null, sheetRebuild: SheetRebuild): void {
  s._micId = id;
  s._micPinned = id !== null;
  s.rebuild();
  // Back to automatic: a plugged-in receiver is picked again by the automatic rule, which stores its own choice.
  if (id === null) void _refreshMics(s);
  sheetRebuild(() => {});
  s.platform.haptics.selectionClick();
}

/** "Rescan": lists the inputs again and shows them. */
export async function _rescanMics(s: _CaptureScreenState, sheetRebuild: SheetRebuild): Promise<void> {
  await _refreshMics(s);
  sheetRebuild(() => {});
}

/** The two-channel row: the opposite of the mode in effect, automatic included; from then on an explicit choice. */
export function _toggleTwoCh(s: _CaptureScreenState, sheetRebuild: SheetRebuild): void {
  s._twoCh = !s.twoCh;
  s.rebuild();
  sheetRebuild(() => {});
  s.platform.haptics.selectionClick();
}
