import type { _CaptureScreenState } from "../app/state";

/**
 * Empties what belongs to the visit just done, so none of it reaches the next
 * patient's recording: the patient, the walk-in name and the referral. The
 * clinic, the room and the provider belong to the chair and stay.
 */
export function emptyVisit(s: _CaptureScreenState): void {
  s._appt = null;
  s._walkinName.clear();
  s._referredBy.clear();
}
