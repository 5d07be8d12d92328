import type { _CaptureScreenState } from "../app/state";
import type { Provider } from "../app/records/records";
import { closeSheet, openSheet } from "./sheet_control";

/** Loads nothing: the list comes with the schedule of the patient sheet. */
export function _showProviderPicker(s: _CaptureScreenState): void {
  openSheet(s, "provider");
}

/** Keeps the bare name: the row's "Dr. " and " · hygiene" are only how it is shown. */
export function chooseProvider(s: _CaptureScreenState, p: Provider): void {
  s._provider = p.name;
  s.rebuild();
  closeSheet(s, "provider");
}
