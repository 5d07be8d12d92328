import { _chip, _modePill } from "../builders/chip";
import { _field } from "../builders/field";
import { _pickerCard } from "../builders/picker_card";
import { TextField } from "../builders/text_field";
import { DoorIcon, HospitalIcon, MedicalBagIcon, MicIcon, NotePenIcon, PersonIcon } from "../icons";
import type { _CaptureScreenState } from "../state";
import { useSlice } from "../use_slice";
import { _showClinicPicker } from "../../setup/clinic";
import { _showProviderPicker } from "../../setup/provider";
import { _showRoomPicker } from "../../setup/room";
import { _showPatientPicker } from "../../setup/schedule";

/** What the Patient card shows: the name, marked when the patient walked in; none without a patient. */
export function patientCardValue(s: _CaptureScreenState): string | null {
  if (s._appt === null) return null;
  return s._appt.walkin ? `${s._appt.name} · walk-in` : s._appt.name;
}

/**
 * The visit setup: where, who, referral, language and mode. While a recording
 * or a job is under way it is dimmed and takes no touch or key at all.
 */
export function SetupBlock({ s, inactive }: { s: _CaptureScreenState; inactive: boolean }) {
  useSlice(s, (s) => [s._clinic, s._roomName, s._appt, s._provider, s._language, s._notesMode]);
  return (
    <section className={inactive ? "q-setup q-setup-inactive" : "q-setup"} aria-label="Visit setup">
      {/* Disabled rather than inert: nothing reacts, yet screen readers still read who is being recorded. */}
      <fieldset className="q-setup-controls" disabled={inactive}>
        <div className="q-row q-row-even">
          {_pickerCard("Choose", HospitalIcon, "Clinic", () => _showClinicPicker(s), s._clinic)}
          {_pickerCard("Choose", DoorIcon, "Room", () => _showRoomPicker(s), s._roomName)}
        </div>
        <div className="q-row q-row-three-two">
          {_pickerCard("Choose from schedule", PersonIcon, "Patient · today", () => _showPatientPicker(s), patientCardValue(s))}
          {_pickerCard("Choose", MedicalBagIcon, "Provider", () => _showProviderPicker(s), s._provider === "" ? null : s._provider)}
        </div>
        <TextField
          input={s._referredBy}
          decoration={_field("Referred by (optional)")}
          className="q-referral"
          aria-label="Referred by (optional)"
          autoComplete="off"
          enterKeyHint="done"
        />
        <div className="q-row q-choices">
          {_chip(s, "Auto", "")}
          {_chip(s, "English", "en")}
          {_chip(s, "Español", "es")}
          <span className="q-flex" />
          {_modePill(s, "Record", false, <MicIcon size={18} />)}
          {_modePill(s, "Notes", true, <NotePenIcon size={18} />)}
        </div>
      </fieldset>
    </section>
  );
}
