import type { _CaptureScreenState } from "../app/state";
import { ensureFollowed } from "./background_jobs";
import { clearVisitPatient } from "./new_visit";
import { stopPoll } from "./poll";

export const NEXT_PATIENT = "Next patient — keep drafting in the background";

/**
 * Hands the job the capture area follows to the background jobs: it goes on
 * being followed and ends in a notice, while the chair is free for the next
 * recording. The visit's patient stays.
 */
export function toBackground(s: _CaptureScreenState): void {
  if (s._phase !== "processing") return;
  const jobId = s._jobId;
  const patient = s._history.find((job) => job.id === jobId)?.patient ?? (s._appt?.name ?? "").trim();
  stopPoll(s);
  void ensureFollowed(s, jobId, patient);
  s._phase = "idle";
  s._stage = "";
  s._message = "";
  s._docs = [];
  s._gapTotal = -1;
  s._gapBlocking = 0;
  s.rebuild();
}

/** "Next patient": the job drafts in the background and a new visit starts. */
export function _nextPatient(s: _CaptureScreenState): void {
  if (s._phase !== "processing") return;
  toBackground(s);
  clearVisitPatient(s);
  s.platform.haptics.selectionClick();
  s.rebuild();
}
