import type { _CaptureScreenState } from "../app/state";
import { apptFields, NONE, staffFields, type VisitField } from "./visit_fields";

export type UploadField = VisitField;

/** The visit's particulars as the upload sends them, in the server's field order. */
export function uploadFields(s: _CaptureScreenState): UploadField[] {
  const appt = s._appt;
  const fields: UploadField[] = [
    ["consent_ack", "yes"],
    ["patient_label", appt?.name ?? ""],
    ...(appt !== null ? apptFields(appt) : []),
    ...staffFields(s),
  ];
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
