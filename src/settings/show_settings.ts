import type { _CaptureScreenState } from "../app/state";
import { TextInput } from "../app/text_input";
import { _refreshMics } from "../capture/mics";
import { openSheet } from "../setup/sheet_control";

// The address typed in the open sheet: made afresh at each opening and dropped
// with the sheet unless "Save" takes it.
const inputs = new WeakMap<_CaptureScreenState, TextInput>();

/** Opens the settings over the screen; it can be opened at any time, also while recording or signed out. */
export function _showSettings(s: _CaptureScreenState): void {
  inputs.set(s, new TextInput(s._server));
  void _refreshMics(s);
  openSheet(s, "settings");
}

/** The open settings sheet's address input. */
export function settingsInput(s: _CaptureScreenState): TextInput {
  let input = inputs.get(s);
  if (input === undefined) {
    input = new TextInput(s._server);
    inputs.set(s, input);
  }
  return input;
}
