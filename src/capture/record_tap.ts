import type { _CaptureScreenState } from "../app/state";
import { isBusy } from "./phase";
import { _newVisit } from "./new_visit";
import { _start, _stop } from "./recording";
import { acceptConsent, askConsent, consentConfirmed } from "./consent";
import { chosenAppt } from "./visit_check";

async function guarded(s: _CaptureScreenState, operation: (s: _CaptureScreenState) => Promise<void>): Promise<void> {
  s._capturing = true;
  try {
    await operation(s);
  } finally {
    s._capturing = false;
  }
}

/**
 * What a tap on the record button does. A tap while `_start` or `_stop` is
 * still waiting is ignored: a second start would open the microphone twice,
 * a second stop would upload the same file twice. Where the practice asks
 * for consent, the first tap of a visit asks it instead of recording.
 */
export function _recordTap(s: _CaptureScreenState): void {
  if (s._capturing || isBusy(s._phase) || s._consentAsked !== null) return;
  if (s._phase === "recording") void guarded(s, _stop);
  else if (s._phase === "done" || s._phase === "error") _newVisit(s);
  else if (consentConfirmed(s)) void guarded(s, _start);
  else {
    const appt = chosenAppt(s);
    if (appt !== null) askConsent(s, appt);
  }
}

/** "Yes — start recording": the patient agreed to this visit being recorded. */
export function _confirmConsent(s: _CaptureScreenState): void {
  if (!acceptConsent(s) || s._capturing || s._phase !== "idle") return;
  void guarded(s, _start);
}
