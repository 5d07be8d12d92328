import type { _CaptureScreenState } from "../app/state";
import type { Appt } from "../app/records/records";
import { clearNotesInputs } from "../app/records/notes_inputs";
import { _reset } from "../app/records/visit_result";

/** Whether two choices name the same person: a scheduled patient by chart number, a walk-in by name. */
export function samePatient(a: Appt, b: Appt): boolean {
  if (a.walkin || b.walkin) return a.walkin && b.walkin && a.name === b.name;
  if (a.patientId !== "" || b.patientId !== "") return a.patientId === b.patientId;
  return a.name === b.name && a.appointmentId === b.appointmentId;
}

/**
 * Makes `next` the visit's patient. The referral and the Notes form belong to
 * the visit: once a patient was chosen, another one (or none) starts with them
 * empty, so they never reach the next patient's documents or chart. What was
 * typed before any patient was chosen is kept for the one chosen next. A
 * finished or failed visit's result goes with its patient, as "New visit"
 * clears it: its job stays in the history, a waiting recording in the queue.
 */
export function setPatient(s: _CaptureScreenState, next: Appt | null): void {
  const was = s._appt;
  if (was !== null && (next === null || !samePatient(was, next))) {
    s._referredBy.clear();
    clearNotesInputs(s);
    if (s._phase === "done" || s._phase === "error") _reset(s);
  }
  s._appt = next;
}
