import type { _CaptureScreenState } from "../app/state";

export type UploadField = readonly [name: string, value: string];

const NONE = "—";

/** The visit's particulars as the upload sends them, in the server's field order. */
export function uploadFields(s: _CaptureScreenState): UploadField[] {
  const appt = s._appt;
  const fields: UploadField[] = [
    ["consent_ack", "yes"],
    ["patient_label", appt?.name ?? ""],
  ];
  if (appt !== null) {
    if (appt.patientId !== "") fields.push(["patient_id", appt.patientId]);
    if (appt.appointmentId !== "") fields.push(["appointment_id", appt.appointmentId]);
    if (appt.dob !== "") fields.push(["dob", appt.dob]);
    if (appt.walkin) fields.push(["walkin", "yes"]);
  }
  const referredBy = s._referredBy.text.trim();
  fields.push(
    ["provider", s._provider !== "" ? s._provider : NONE],
    ["practice", s._clinic ?? NONE],
    ["referred_by", referredBy !== "" ? referredBy : NONE],
  );
  if (s._roomName !== null) fields.push(["room", s._roomName]);
  const twoCh = s.twoCh;
  fields.push(["channels", twoCh ? "2" : "1"]);
  if (twoCh) fields.push(["channel_map", "left=provider,right=patient"]);
  if (s._language !== "") fields.push(["language", s._language]);
  return fields;
}

/**
 * What is sent for a recording found on disk without its particulars: the
 * visit is not guessed from today's choices, the server gets the file unnamed.
 */
export function unknownVisitFields(): UploadField[] {
  return [
    ["consent_ack", "yes"],
    ["patient_label", ""],
    ["provider", NONE],
    ["practice", NONE],
    ["referred_by", NONE],
    ["channels", "1"],
  ];
}
