import type { _CaptureScreenState } from "../app/state";
import type { Appt } from "../setup/records";

export type ComposeField = readonly [name: string, value: string];

const NONE = "—";

/** The compose form: the description, then the visit's particulars as the upload sends them. */
export function composeFields(s: _CaptureScreenState, appt: Appt, description: string): ComposeField[] {
  const fields: ComposeField[] = [
    ["description", description],
    ["patient_label", appt.name],
  ];
  if (appt.patientId !== "") fields.push(["patient_id", appt.patientId]);
  if (appt.appointmentId !== "") fields.push(["appointment_id", appt.appointmentId]);
  if (appt.dob !== "") fields.push(["dob", appt.dob]);
  if (appt.walkin) fields.push(["walkin", "yes"]);
  const referredBy = s._referredBy.text.trim();
  fields.push(
    ["provider", s._provider !== "" ? s._provider : NONE],
    ["practice", s._clinic ?? NONE],
    ["referred_by", referredBy !== "" ? referredBy : NONE],
  );
  if (s._roomName !== null) fields.push(["room", s._roomName]);
  if (s._language !== "") fields.push(["language", s._language]);
  return fields;
}
