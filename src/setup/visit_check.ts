import type { _CaptureScreenState } from "../app/state";
import type { Appt } from "../app/records/records";

export const CHOOSE_PLACE = "Choose the clinic and room first.";
export const CHOOSE_PATIENT = "Choose the patient from today's schedule.";

/** A refusal the user feels: a heavy haptic, and the reason in the message line. */
export function refuse(s: _CaptureScreenState, message: string): void {
  s.platform.haptics.heavyImpact();
  s._message = message;
  s.rebuild();
}

/** The visit's appointment once clinic, room and patient are chosen; else refused, first the place, then the patient. */
export function chosenAppt(s: _CaptureScreenState): Appt | null {
  if (s._clinic === null || s._roomId === null) {
    refuse(s, CHOOSE_PLACE);
    return null;
  }
  if (s._appt === null) refuse(s, CHOOSE_PATIENT);
  return s._appt;
}
