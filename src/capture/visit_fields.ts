import type { _CaptureScreenState } from "../app/state";
import type { Appt } from "../app/records/records";

import type { VisitField } from "../app/records/visit_field";

export type { VisitField };

/** What the server is sent for a particular nobody chose. */
export const NONE = "—";

/** The appointment's own particulars; the ones it does not have are left out. */
export function apptFields(appt: Appt): VisitField[] {
  const fields: VisitField[] = [];
  if (appt.patientId !== "") fields.push(["patient_id", appt.patientId]);
  if (appt.appointmentId !== "") fields.push(["appointment_id", appt.appointmentId]);
  if (appt.dob !== "") fields.push(["dob", appt.dob]);
  if (appt.walkin) fields.push(["walkin", "yes"]);
  return fields;
}

/** Who saw the patient and where, as chosen on the screen. */
export function staffFields(s: _CaptureScreenState): VisitField[] {
  const referredBy = s._referredBy.text.trim();
  const fields: VisitField[] = [
    ["provider", s._provider !== "" ? s._provider : NONE],
    ["practice", s._clinic ?? NONE],
    ["referred_by", referredBy !== "" ? referredBy : NONE],
  ];
  if (s._roomName !== null) fields.push(["room", s._roomName]);
  return fields;
}
