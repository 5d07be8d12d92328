/*
 * Draws the clinic, room, patient and provider pickers from the shared screen state. Each view
 * names the state it depends on, keeps a load running while its list is empty, and hands finished
 * rows to `_sheet`. Data flows one way: a load fills the state list, the rebuild draws it, and a
 * tap goes to a choose function that changes the state. The walk-in flag is the only state held in
 * a view.
 */
import { useState } from "react";
import type { _CaptureScreenState } from "../app/state";
import { useSlice } from "../app/use_slice";
import { _field } from "../app/builders/field";
import { TextField } from "../app/builders/text_field";
import { _loadClinics, chooseClinic } from "./clinic";
import { apptRowSub, providerLabel, roomOf } from "./list_items";
import { useLoadWhileEmpty } from "./load_while_empty";
import { _loadProviders, chooseProvider, providerMessage } from "./provider";
import { _loadRooms, chooseRoom } from "./room";
import { _loadSchedule, chooseAppt, confirmWalkin } from "./schedule";
import { _rowTile, _sheet } from "./sheet";

export function ClinicSheet({ s }: { s: _CaptureScreenState }) {
  // `_needLogin` is not drawn here; the load loop reads it before it starts a round.
  useSlice(s, (s) => [s._clinics, s._clinic, s._pickerMessage, s._pickerLoading, s._needLogin]);
  useLoadWhileEmpty(s, "clinic", () => s._clinics.length === 0, _loadClinics);
  const rows = s._clinics.map((name) => _rowTile(name, () => void chooseClinic(s, name), name === s._clinic));
  return _sheet(s, "Clinic", s._pickerMessage, rows);
}

export function RoomSheet({ s }: { s: _CaptureScreenState }) {
  useSlice(s, (s) => [s._rooms, s._roomId, s._clinic, s._pickerMessage, s._pickerLoading, s._needLogin]);
  useLoadWhileEmpty(s, "room", () => s._rooms.length === 0, _loadRooms);
  const rows = s._rooms.map((o) => {
    const room = roomOf(o);
    return _rowTile(room.name, () => void chooseRoom(s, room), room.id === s._roomId);
  });
  return _sheet(s, `Room · ${s._clinic ?? ""}`, s._pickerMessage, rows);
}

export function PatientSheet({ s }: { s: _CaptureScreenState }) {
  useSlice(s, (s) => [s._appts, s._appt, s._roomName, s._pickerMessage, s._pickerLoading, s._needLogin]);
  useLoadWhileEmpty(s, "patient", () => s._appts.length === 0, _loadSchedule);
  // Lives for one opening of the sheet: the host mounts this view afresh each time.
  const [typingWalkin, setTypingWalkin] = useState(false);
  const chosen = s._appt;
  const walkinRow = typingWalkin ? (
    <div className="q-walkin">
      <TextField
        input={s._walkinName}
        decoration={_field("Walk-in patient name")}
        aria-label="Walk-in patient name"
        autoFocus
        autoCapitalize="words"
        autoComplete="off"
        enterKeyHint="done"
        onKeyDown={(e) => {
          if (e.key === "Enter") {
            e.preventDefault();
            confirmWalkin(s);
          }
        }}
      />
      <button type="button" className="q-walkin-use" onClick={() => confirmWalkin(s)}>
        Use
      </button>
    </div>
  ) : (
    _rowTile(
      "Walk-in — not on the schedule",
      () => setTypingWalkin(true),
      chosen?.walkin === true,
      "Type the name; the chart is attached later",
    )
  );
  // A chosen walk-in marks only the walk-in row, so the patient ids are compared only when the
  // choice came from the schedule.
  const rows = s._appts.map((a) =>
    _rowTile(a.name, () => chooseAppt(s, a), chosen !== null && !chosen.walkin && chosen.patientId === a.patientId, apptRowSub(a)),
  );
  // The walk-in row stands first and so stays usable while the list is empty or has failed to
  // load. `_sheet` keys rows by position, so at index 0 the text field also keeps its typed name
  // and focus when appointments arrive below it.
  return _sheet(s, `Today · ${s._roomName ?? ""}`, s._pickerMessage, [walkinRow, ...rows]);
}

export function ProviderSheet({ s }: { s: _CaptureScreenState }) {
  useSlice(s, (s) => [s._providers, s._provider, s._roomId, s._pickerMessage, s._pickerLoading, s._needLogin]);
  // Without a room `_loadProviders` returns before it sends anything, but the round would still
  // count towards the growing waits. The extra condition keeps such a round from starting.
  useLoadWhileEmpty(s, "provider", () => s._providers.length === 0 && s._roomId !== null, _loadProviders);
  const rows = s._providers.map((p) => _rowTile(providerLabel(p), () => chooseProvider(s, p), p.name === s._provider));
  return _sheet(s, "Provider", providerMessage(s), rows);
}
