/*
 * Opens the room picker, loads the chosen clinic's rooms and stores the room that is picked. A
 * load remembers the clinic it asked for and fills the list only if that clinic is still chosen.
 * Choosing a room clears what depended on the old one: appointments, patient and provider.
 */
import type { _CaptureScreenState } from "../app/state";
import { _loadList, couldNotLoad } from "../backend/get_list";
import { queryValue } from "../backend/request";
import { storeQuietly } from "./clinic";
import { roomsOf, type Room } from "./list_items";
import { closeSheet, openSheet, type SheetRebuild } from "./sheet_control";
import { setPatient } from "./visit_patient";

export function _showRoomPicker(s: _CaptureScreenState): void {
  if (s._clinic === null) {
    s._message = "Choose the clinic first.";
    s.rebuild();
    s.platform.haptics.heavyImpact();
    return;
  }
  openSheet(s, "room");
}

export async function _loadRooms(s: _CaptureScreenState, sheetRebuild: SheetRebuild): Promise<void> {
  const clinic = s._clinic;
  if (clinic === null) return;
  sheetRebuild(() => {
    s._pickerLoading = true;
  });
  const items = await _loadList(s, `/api/quendral/rooms?clinic=${queryValue(clinic)}`, "rooms");
  // Another clinic chosen meanwhile: these rooms are not its rooms.
  if (s._clinic === clinic) {
    s._rooms = roomsOf(items ?? []);
    s._pickerMessage = items === null ? couldNotLoad("the rooms") : s._rooms.length === 0 ? "No rooms for that clinic." : "";
  }
  // Lowered even when the answer was dropped; left raised, it would keep the load loop from ever
  // starting another round.
  s._pickerLoading = false;
  if (s.mounted) s.rebuild();
  sheetRebuild(() => {});
}

/** Keeps the clinic's provider list: only the schedule belongs to the room. */
export async function chooseRoom(s: _CaptureScreenState, room: Room): Promise<void> {
  const { prefs } = s.platform;
  // Both writes are awaited before the state changes, so until then a running load still sees the
  // old room.
  await storeQuietly(() => prefs.setText("roomId", room.id));
  await storeQuietly(() => prefs.setText("roomName", room.name));
  s._roomId = room.id;
  s._roomName = room.name;
  s._appts = [];
  setPatient(s, null);
  s._provider = "";
  s.rebuild();
  closeSheet(s, "room");
}
