import type { _CaptureScreenState } from "../app/state";
import { isBusy } from "../app/records/phase";
import { _newVisit } from "./new_visit";
import { _start, _stop } from "./recording";
import { acceptConsent, askConsent, consentConfirmed } from "./consent";
import { chosenAppt } from "../setup/visit_check";
import { listenForEnd } from "./recorder_ended";

/** Listening starts before the recorder does: a write refused at once is heard too. */
async function startListening(s: _CaptureScreenState): Promise<void> {
  listenForEnd(s);
  await _start(s);
  if (s._phase === "recording" || s._endedSub === null) return;
  void s._endedSub.cancel().catch(() => undefined);
  s._endedSub = null;
}

async function guarded(s: _CaptureScreenState, operation: (s: _CaptureScreenState) => Promise<void>): Promise<void> {
  s._capturing = true;
  try {
    await operation(s);
  } finally {
    s._capturing = false;
    // The recording it held is the queue's now: the count of waiting recordings shows it.
    if (s.mounted) s.rebuild();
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
  if (s._phase === "recording") void guarded(s, (st) => _stop(st));
  else if (s._phase === "done" || s._phase === "error") _newVisit(s);
  else if (consentConfirmed(s)) void guarded(s, startListening);
  else {
    const appt = chosenAppt(s);
    if (appt !== null) askConsent(s, appt);
  }
}

/** "Yes — start recording": the patient agreed to this visit being recorded. */
export function _confirmConsent(s: _CaptureScreenState): void {
  if (!acceptConsent(s) || s._capturing || s._phase !== "idle") return;
  void guarded(s, startListening);
}
