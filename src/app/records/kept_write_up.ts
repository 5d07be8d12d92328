import type { _CaptureScreenState } from "../state";

export const DRAFTING_FAILED = "Drafting failed: ";
export const WRITE_UP_BACK = " — your write-up is back in the form.";

/** Empties the write-up for the accepted job `jobId`, keeping its text aside until that job's draft is in. */
export function keepWriteUp(s: _CaptureScreenState, jobId: string): void {
  s._keptWriteUp = { jobId, text: s._noteCtl.text };
  s._noteCtl.clear();
}

/** The draft is in (or the write-up belongs to a visit that is over): the kept text is let go. */
export function dropKeptWriteUp(s: _CaptureScreenState): void {
  s._keptWriteUp = null;
}

/**
 * The job `jobId` brought no draft, for `reason`: its write-up goes back into
 * the field, unless something was typed there since, and the failure line says
 * so. Gives whether it was put back.
 */
export function restoreWriteUp(s: _CaptureScreenState, jobId: string, reason: string): boolean {
  const kept = s._keptWriteUp;
  if (kept === null || kept.jobId !== jobId) return false;
  s._keptWriteUp = null;
  if (s._noteCtl.text !== "") return false;
  s._noteCtl.text = kept.text;
  s._message = DRAFTING_FAILED + reason + WRITE_UP_BACK;
  s.rebuild();
  return true;
}
