import type { _CaptureScreenState } from "../app/state";
import { _loadList, couldNotLoad } from "../backend/get_list";
import { clinicNames } from "./list_items";
import { closeSheet, openSheet, type SheetRebuild } from "./sheet_control";
import { setPatient } from "./visit_patient";

export function _showClinicPicker(s: _CaptureScreenState): void {
  openSheet(s, "clinic");
}

export async function _loadClinics(s: _CaptureScreenState, sheetRebuild: SheetRebuild): Promise<void> {
  sheetRebuild(() => {
    s._pickerLoading = true;
  });
  const items = await _loadList(s, "/api/quendral/clinics", "clinics");
  s._clinics = clinicNames(items ?? []);
  s._pickerMessage = items === null ? couldNotLoad("the clinics") : s._clinics.length === 0 ? "Could not reach Halvern." : "";
  s._pickerLoading = false;
  if (s.mounted) s.rebuild();
  sheetRebuild(() => {});
}

/** Also run for the clinic already chosen: it starts the visit's setup afresh. */
export async function chooseClinic(s: _CaptureScreenState, name: string): Promise<void> {
  const { prefs } = s.platform;
  await storeQuietly(() => prefs.setText("clinic", name));
  await storeQuietly(() => prefs.remove("roomId"));
  await storeQuietly(() => prefs.remove("roomName"));
  s._clinic = name;
  s._roomId = null;
  s._roomName = null;
  s._rooms = [];
  s._appts = [];
  s._providers = [];
  s._staff = [];
  setPatient(s, null);
  s._provider = "";
  s._assistant = "";
  s.rebuild();
  closeSheet(s, "clinic");
}

/** A failed write is not reported: the choice still holds for this run. */
export async function storeQuietly(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch {
    // The stored value stays as it was.
  }
}
