import type { _CaptureScreenState } from "../app/state";
import { Job, timeOfDay } from "../app/job";
import { _saveHistory } from "../app/prefs";
import { ensureFollowed } from "../capture/day/background_jobs";
import { addNotice, failedText } from "../capture/day/notices";
import type { NoteContext } from "../app/records/note_types";
import { addReview } from "../capture/day/review_list";

/** A compose the capture area no longer shows: who it is for, where it goes, and its form. */
export interface BackgroundCompose {
  patient: string;
  server: string;
  note: NoteContext;
}

/** The server took a compose nobody waits for at the chair: it drafts in the background and ends in a notice and the review sheet. */
export async function draftsInBackground(
  s: _CaptureScreenState,
  compose: BackgroundCompose,
  jobId: string,
  when = timeOfDay(new Date()),
): Promise<void> {
  s._history = [new Job(jobId, compose.patient.trim(), when), ...s._history];
  void _saveHistory(s);
  await ensureFollowed(s, jobId, compose.patient.trim(), compose.note, compose.server);
  s.rebuild();
}

/**
 * A compose nobody waits for at the chair was refused in a way that will not
 * pass: its form waits in the review sheet for "Retry", and a notice says so.
 */
export async function formWaits(s: _CaptureScreenState, compose: BackgroundCompose, id: string, reason: string): Promise<void> {
  const patient = compose.patient.trim();
  const text = failedText(patient, reason);
  await addReview(s, { kind: "form", id, patient, server: compose.server, note: compose.note, reason: text });
  await addNotice(s, { jobId: id, server: compose.server, ok: false, text, docs: [], review: "form" });
}
