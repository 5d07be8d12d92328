import type { _CaptureScreenState } from "../app/state";
import { setPatient } from "../setup/visit_patient";
import { _reset } from "../app/records/visit_result";

/**
 * Lets go of the visit's patient: the appointment or walk-in, the walk-in
 * name, the referral, the Notes form and the patient's consent. Where the visit happens and who
 * treats (clinic, room, provider) stay for the next patient in that chair.
 */
export function clearVisitPatient(s: _CaptureScreenState): void {
  setPatient(s, null);
  s._consentFor = null;
  s._walkinName.clear();
  s._referredBy.clear();
  s.rebuild();
}

/**
 * "New visit": the next recording starts with no patient chosen, after "Draft
 * ready" and after a failure alike. A failed visit's recording waits in the
 * queue with its own fields and goes up by itself.
 */
export function _newVisit(s: _CaptureScreenState): void {
  clearVisitPatient(s);
  _reset(s);
}
