import type { _CaptureScreenState } from "../app/state";
import { clearVisitPatient } from "../capture/new_visit";
import { _nextPatient } from "../capture/next_patient";

/** Whether the Notes view offers "Next patient": a compose is on its way, or its job drafts. */
export function mayMoveOn(s: _CaptureScreenState): boolean {
  return s._phase === "processing" || (s._phase === "uploading" && s._composing !== null);
}

/**
 * "Next patient" in the Notes view: the compose goes on in the background with
 * what its note needs (a job that drafts is followed with it already; a compose
 * still on its way settles there when its answer comes), and the visit starts
 * afresh, its patient and Notes inputs emptied by the patient rule.
 */
export function _notesNextPatient(s: _CaptureScreenState): void {
  if (s._phase === "processing") return _nextPatient(s);
  const run = s._composing;
  if (s._phase !== "uploading" || run === null) return;
  run.movedOn = true;
  s._composing = null;
  s._phase = "idle";
  s._stage = "";
  s._message = "";
  clearVisitPatient(s);
  s.platform.haptics.selectionClick();
  s.rebuild();
}
