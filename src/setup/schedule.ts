import type { _CaptureScreenState } from "../app/state";
import { _loadList, couldNotLoad } from "../backend/get_list";
import { CHOOSE_PLACE } from "./visit_check";
import { queryValue } from "../backend/request";
import { apptsOf, providersOf } from "./list_items";
import { Appt } from "../app/records/records";
import { closeSheet, openSheet, type SheetRebuild } from "./sheet_control";
import { setPatient } from "./visit_patient";

/** The sheet's walk-in entry flag starts clear with each opening (the sheet view holds it). */
export function _showPatientPicker(s: _CaptureScreenState): void {
  if (s._clinic === null || s._roomId === null) {
    s._message = CHOOSE_PLACE;
    s.rebuild();
    s.platform.haptics.heavyImpact();
    return;
  }
  s._walkinName.clear();
  openSheet(s, "patient");
}

export async function _loadSchedule(s: _CaptureScreenState, sheetRebuild: SheetRebuild): Promise<void> {
  const clinic = s._clinic;
  const roomId = s._roomId;
  if (clinic === null || roomId === null) return;
  sheetRebuild(() => {
    s._pickerLoading = true;
  });
  const c = queryValue(clinic);
  const r = queryValue(roomId);
  // One after the other, never at once: the server sees patients, then providers.
  const patients = await _loadList(s, `/api/quendral/patients?clinic=${c}&room=${r}`, "patients");
  const stillSameRoom = (): boolean => s._clinic === clinic && s._roomId === roomId;
  if (stillSameRoom()) s._appts = apptsOf(patients ?? []);
  const providers = await _loadList(s, `/api/quendral/providers?clinic=${c}`, "providers");
  // A clinic or room chosen meanwhile emptied these lists; another room's schedule must not refill them.
  if (stillSameRoom()) {
    s._providers = providersOf(providers ?? []);
    s._pickerMessage = scheduleMessage(patients, s._appts.length);
  }
  s._pickerLoading = false;
  if (s.mounted) s.rebuild();
  sheetRebuild(() => {});
}

/** A schedule that could not be loaded is never shown as a room with nobody booked. */
function scheduleMessage(patients: unknown[] | null, shown: number): string {
  if (patients === null) return couldNotLoad("today's schedule");
  return shown === 0 ? "Nobody booked in that room today." : "";
}

/** A chosen patient answers the line that asked for one; a failure's line stays with its visit. */
function clearHint(s: _CaptureScreenState): void {
  if (s._phase !== "error") s._message = "";
}

export function chooseAppt(s: _CaptureScreenState, appt: Appt): void {
  setPatient(s, appt);
  s._provider = appt.provider;
  clearHint(s);
  s.rebuild();
  s.platform.haptics.selectionClick();
  closeSheet(s, "patient");
}

/** A blank name chooses nothing and leaves the sheet open; the provider stays as it was. */
export function confirmWalkin(s: _CaptureScreenState): void {
  const name = s._walkinName.text.trim();
  if (name === "") return;
  setPatient(s, Appt.walkIn(name));
  clearHint(s);
  s.rebuild();
  s.platform.haptics.selectionClick();
  closeSheet(s, "patient");
}
