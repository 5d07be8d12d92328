import type { _CaptureScreenState } from "../app/state";
import type { Appt } from "../app/records/records";
import { apptFields, staffFields, type VisitField } from "../capture/visit_fields";

export type ComposeField = VisitField;

/** The compose form: the description, then the visit's particulars as the upload sends them. */
export function composeFields(s: _CaptureScreenState, appt: Appt, description: string): ComposeField[] {
  const fields: ComposeField[] = [["description", description], ["patient_label", appt.name], ...apptFields(appt), ...staffFields(s)];
  if (s._language !== "") fields.push(["language", s._language]);
  return fields;
}
