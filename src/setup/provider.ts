import type { _CaptureScreenState } from "../app/state";
import { _loadList, couldNotLoad } from "../backend/get_list";
import { queryValue } from "../backend/request";
import { providersOf } from "./list_items";
import type { Provider } from "../app/records/records";
import { closeSheet, openSheet, type SheetRebuild } from "./sheet_control";

export const PICK_A_ROOM = "Pick a room first.";

export function _showProviderPicker(s: _CaptureScreenState): void {
  // Another sheet's message must not stand over this list before its own load has spoken.
  if (s._providers.length === 0) s._pickerMessage = "";
  openSheet(s, "provider");
}

/**
 * The list mostly comes with the patient sheet's schedule; while it is empty
 * with a room chosen, the open sheet loads the clinic's providers itself.
 */
export async function _loadProviders(s: _CaptureScreenState, sheetRebuild: SheetRebuild): Promise<void> {
  const clinic = s._clinic;
  if (clinic === null || s._roomId === null) return;
  sheetRebuild(() => {
    s._pickerLoading = true;
  });
  const items = await _loadList(s, `/api/quendral/providers?clinic=${queryValue(clinic)}`, "providers");
  if (s._clinic === clinic) {
    s._providers = providersOf(items ?? []);
    s._pickerMessage = items === null ? couldNotLoad("the providers") : s._providers.length === 0 ? "No providers for that clinic." : "";
  }
  s._pickerLoading = false;
  if (s.mounted) s.rebuild();
  sheetRebuild(() => {});
}

/** The provider sheet's message: "Pick a room first." only while no room is chosen. */
export function providerMessage(s: _CaptureScreenState): string {
  if (s._providers.length > 0) return "";
  if (s._roomId === null) return PICK_A_ROOM;
  return s._pickerMessage;
}

/** Keeps the bare name: the row's "Dr. " and " · hygiene" are only how it is shown. */
export function chooseProvider(s: _CaptureScreenState, p: Provider): void {
  s._provider = p.name;
  s.rebuild();
  closeSheet(s, "provider");
}
