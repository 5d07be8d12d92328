import type { _CaptureScreenState } from "../app/state";
import type { Appt } from "../setup/records";
import { samePatient } from "../setup/visit_patient";

export const ASK_CONSENT_SETTING = "Ask for the patient's consent before each recording";
export const CONSENT_YES = "Yes — start recording";

export function consentQuestion(appt: Appt): string {
  return `Has ${appt.name.trim()} agreed to this visit being recorded?`;
}

function sameVisit(a: Appt, b: Appt): boolean {
  return samePatient(a, b) && a.appointmentId === b.appointmentId;
}

/** Whether this visit may be recorded: always where the practice does not ask, else once its patient agreed. */
export function consentConfirmed(s: _CaptureScreenState): boolean {
  if (!s._askConsent) return true;
  return s._appt !== null && s._consentFor !== null && sameVisit(s._appt, s._consentFor);
}

/**
 * What the upload says of consent. The server takes a recording only with
 * "yes"; where the practice asks at the chair, "yes" is said only for a visit
 * whose patient agreed, and anything else goes out as "no", which the server
 * refuses, so the recording stays on the tablet rather than being filed unasked.
 */
export function consentAck(s: _CaptureScreenState): "yes" | "no" {
  return consentConfirmed(s) ? "yes" : "no";
}

/** Opens the question for the chosen patient. */
export function askConsent(s: _CaptureScreenState, appt: Appt): void {
  s._consentAsked = appt;
  s.rebuild();
}

/** "Cancel" or Escape: nothing is recorded. */
export function _cancelConsent(s: _CaptureScreenState): void {
  s._consentAsked = null;
  s.rebuild();
}

/** "Yes": the visit counts as agreed until its patient changes; the caller starts the recording. */
export function acceptConsent(s: _CaptureScreenState): boolean {
  const appt = s._consentAsked;
  s._consentAsked = null;
  if (appt === null || s._appt === null || !sameVisit(appt, s._appt)) {
    s.rebuild();
    return false;
  }
  s._consentFor = s._appt;
  s.rebuild();
  return true;
}
