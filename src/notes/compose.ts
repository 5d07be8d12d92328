import type { _CaptureScreenState } from "../app/state";
import { Job, timeOfDay } from "../app/job";
import { _saveHistory } from "../app/prefs";
import { describeFailure } from "../backend/request";
import { SESSION_EXPIRED, _signedOut } from "../backend/signed_out";
import { signedIn } from "../backend/signed_in";
import { ensureFollowed } from "../capture/background_jobs";
import { _followJob } from "../capture/job_follow";
import { chosenAppt, refuse } from "../capture/visit_check";
import { sameServer } from "../settings/server_origin";
import type { Appt } from "../setup/records";
import { draftsInBackground, formWaits } from "./background_note";
import { composeFields, type ComposeField } from "./compose_fields";
import { draftMayPass, sendCompose, type ComposeOutcome } from "./compose_send";
import { notesDescription } from "./description";
import { newIdempotencyKey } from "../backend/idempotency_key";
import { dropKeptCompose, keepCompose, keptComposePath } from "./kept_composes";
import { keepWriteUp } from "./kept_write_up";
import type { ComposeRun, KeptCompose, NoteContext } from "./note_types";

const MIN_WRITE_UP = 20;

export { CHOOSE_PLACE as CHOOSE_CLINIC_ROOM, CHOOSE_PATIENT } from "../capture/visit_check";
export const WRITE_MORE = "Write a few lines: the findings, what was done, what is planned.";
export const DRAFT_FAILED = "Draft failed: ";
export const DRAFTING = "Drafting…";
export const KEPT_NOTE_SENDING = "This patient's kept note is going up right now — try again in a moment.";

/**
 * One key per compose: pressing the button again with the same form (after a
 * time-out, say, when the server may have taken the first one) sends the same
 * key, so the server can answer with the job it already made.
 */
function keyFor(s: _CaptureScreenState, fields: readonly ComposeField[]): string {
  const form = JSON.stringify(fields);
  if (s._composeKey === null || s._composeKey.form !== form) s._composeKey = { form, key: newIdempotencyKey() };
  return s._composeKey.key;
}

/** What the note needs once the capture area has moved on: taken now, as the form is sent. */
function noteContext(s: _CaptureScreenState, appt: Appt, fields: ComposeField[]): NoteContext {
  return {
    chartId: appt.patientId,
    appointmentId: appt.appointmentId,
    provider: s._provider,
    assistant: s._assistant,
    clinic: s._clinic ?? "",
    fields,
  };
}

/** A kept compose of the same visit: the same patient on the same server. */
function sameVisit(kept: KeptCompose, run: Pick<ComposeRun, "patient" | "server" | "note">): boolean {
  return (
    kept.patient === run.patient &&
    sameServer(kept.server, run.server) &&
    kept.note.chartId === run.note.chartId &&
    kept.note.appointmentId === run.note.appointmentId
  );
}

/**
 * The compose did not reach the server, or its answer was lost: it goes into
 * the recordings area for the upload queue. Where even that fails, a compose
 * nobody waits for keeps its form in the review sheet.
 */
async function keepForQueue(s: _CaptureScreenState, run: ComposeRun, reason: string): Promise<void> {
  const kept: KeptCompose = { path: "", patient: run.patient, server: run.server, at: run.at, key: run.key, note: run.note };
  try {
    await keepCompose(s, { ...kept, path: await keptComposePath(s, run.at) });
  } catch {
    if (run.movedOn) await formWaits(s, run, run.key, reason);
  }
}

/** The answer to a compose the assistant moved on from: nothing of it shows in the capture area. */
async function settledInBackground(s: _CaptureScreenState, run: ComposeRun, outcome: ComposeOutcome | Error, when: string): Promise<void> {
  if (outcome instanceof Error) {
    const reason = describeFailure(outcome);
    if (draftMayPass(outcome)) return keepForQueue(s, run, reason);
    return formWaits(s, run, run.key, reason);
  }
  if (outcome.kind === "accepted") return draftsInBackground(s, run, outcome.jobId, when);
  // Nothing was drafted: the queue sends it once signed in again.
  await keepForQueue(s, run, SESSION_EXPIRED);
  if (signedIn(s)) await _signedOut(s);
}

/** "Draft note & plan": folds the Notes form into one description and hands the server's job to the status poll. */
export async function _submitNotes(s: _CaptureScreenState): Promise<void> {
  const appt = chosenAppt(s);
  if (appt === null) return;
  if (s._noteCtl.text.trim().length < MIN_WRITE_UP) return refuse(s, WRITE_MORE);
  const at = Date.now();
  const when = timeOfDay(new Date(at));
  const fields = composeFields(s, appt, notesDescription(s));
  const key = keyFor(s, fields);
  const server = s._server;
  const run: ComposeRun = { patient: appt.name, server, key, at, note: noteContext(s, appt, fields), movedOn: false };
  // This visit's compose kept from an outage is replaced by this one: one visit, one note.
  const earlier = s._keptComposes.filter((kept) => sameVisit(kept, run));
  if (earlier.some((kept) => s._queue.sending === kept.path)) return refuse(s, KEPT_NOTE_SENDING);
  for (const kept of earlier) await dropKeptCompose(s, kept.path);
  s._composing = run;
  s._phase = "uploading";
  s._stage = DRAFTING;
  s._message = "";
  s._manualNote = null;
  s._postMessage = "";
  s._draftedFor = { name: appt.name, patientId: appt.patientId, server };
  s.rebuild();
  let outcome: ComposeOutcome;
  try {
    outcome = await sendCompose(s, fields, key);
  } catch (error) {
    if (s._composing === run) s._composing = null;
    if (run.movedOn) return settledInBackground(s, run, error instanceof Error ? error : new Error(String(error)), when);
    // Kept for the queue as well as in the form: it goes up by itself once the server answers.
    if (draftMayPass(error)) await keepForQueue(s, run, describeFailure(error));
    s._phase = "error";
    s._message = DRAFT_FAILED + describeFailure(error);
    s.rebuild();
    return;
  }
  if (s._composing === run) s._composing = null;
  if (run.movedOn) return settledInBackground(s, run, outcome, when);
  if (outcome.kind === "signedOut") {
    // Nothing was drafted: after the new sign-in the same form can be sent again as it stands.
    s._phase = "idle";
    s._stage = "";
    s.rebuild();
    await _signedOut(s);
    return;
  }
  s._composeKey = null;
  s._history = [new Job(outcome.jobId, appt.name.trim(), when), ...s._history];
  void _saveHistory(s);
  // A draft made on a server since left is never shown here: the write-up stays, to be drafted again on this one.
  if (sameServer(server, s._server)) keepWriteUp(s, outcome.jobId);
  // Followed with its note's particulars too: if the app restarts while it drafts, the note waits for review.
  void ensureFollowed(s, outcome.jobId, appt.name.trim(), run.note, server);
  _followJob(s, outcome.jobId, server);
}
