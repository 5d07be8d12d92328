import type { _CaptureScreenState } from "../app/state";
import { apptFields, NONE, staffFields, type VisitField } from "./visit_fields";
import { consentAck } from "./consent";

export type UploadField = VisitField;

/** The visit's particulars as the upload sends them, in the server's field order. */
export function uploadFields(s: _CaptureScreenState): UploadField[] {
  const appt = s._appt;
  const fields: UploadField[] = [
    ["consent_ack", consentAck(s)],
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

/** Consent is what it was as the recording started: a setting changed while it ran does not change it. */
export function withConsentOf(fields: readonly UploadField[], atStart: readonly UploadField[] | undefined): UploadField[] {
  const given = atStart?.find(([name]) => name === "consent_ack");
  return given === undefined ? [...fields] : fields.map((field) => (field[0] === "consent_ack" ? given : field));
}

/**
 * What is sent for a recording found on disk without its particulars: the
 * visit is not guessed from today's choices, the server gets the file unnamed.
 * Where the practice asks for consent at the chair, none can be claimed for it.
 */
export function unknownVisitFields(consentKnown = true): UploadField[] {
  return [
    ["consent_ack", consentKnown ? "yes" : "no"],
    ["patient_label", ""],
    ["provider", NONE],
    ["practice", NONE],
    ["referred_by", NONE],
    ["channels", "1"],
  ];
}
