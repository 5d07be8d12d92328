import type { _CaptureScreenState } from "../app/state";
import { setPatient } from "../setup/visit_patient";
import { _reset } from "./poll";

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
 * "New visit": after "Draft ready" the visit is over, so the next recording
 * starts with no patient chosen. After a failure the visit is not over (its
 * recording waits in the pending list), so its patient stays.
 */
export function _newVisit(s: _CaptureScreenState): void {
  if (s._phase === "done") clearVisitPatient(s);
  _reset(s);
}
