import type { _CaptureScreenState } from "../app/state";
import { Job, timeOfDay } from "../app/job";
import { _saveHistory } from "../app/prefs";
import { decodeObject, describeFailure, refusalText } from "../backend/request";
import { sendKeyed } from "../backend/keyed_request";
import { _signedOut } from "../backend/signed_out";
import { _followJob } from "../capture/job_follow";
import { chosenAppt, refuse } from "../capture/visit_check";
import { sameServer } from "../settings/server_origin";
import { composeFields, type ComposeField } from "./compose_fields";
import { notesDescription } from "./description";
import { idempotencyHeaders, newIdempotencyKey } from "../backend/idempotency_key";
import { acceptedJobId } from "../backend/job_id";
import { keepWriteUp } from "./kept_write_up";

const COMPOSE_TIMEOUT_MS = 120_000;
const MIN_WRITE_UP = 20;

export { CHOOSE_PLACE as CHOOSE_CLINIC_ROOM, CHOOSE_PATIENT } from "../capture/visit_check";
export const WRITE_MORE = "Write a few lines: the findings, what was done, what is planned.";
export const DRAFT_FAILED = "Draft failed: ";
export const DRAFTING = "Drafting…";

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

type Outcome = { kind: "accepted"; jobId: string } | { kind: "signedOut" };

async function send(s: _CaptureScreenState, fields: readonly ComposeField[], key: string): Promise<Outcome> {
  const response = await sendKeyed(s, {
    method: "POST",
    path: "/api/compose",
    body: { kind: "multipart", fields },
    headers: idempotencyHeaders(key),
    timeoutMs: COMPOSE_TIMEOUT_MS,
    timeoutScope: "head",
  });
  // Decoded before the status is looked at: a 401 that is not JSON is a failure, not a sign-out.
  const answer = decodeObject(response);
  if (response.status === 401) return { kind: "signedOut" };
  if (response.status !== 200) throw new Error(refusalText(answer, `Draft refused (${response.status}).`));
  return { kind: "accepted", jobId: acceptedJobId(answer["job_id"]) };
}

/** "Draft note & plan": folds the Notes form into one description and hands the server's job to the status poll. */
export async function _submitNotes(s: _CaptureScreenState): Promise<void> {
  const appt = chosenAppt(s);
  if (appt === null) return;
  if (s._noteCtl.text.trim().length < MIN_WRITE_UP) return refuse(s, WRITE_MORE);
  const when = timeOfDay(new Date());
  const fields = composeFields(s, appt, notesDescription(s));
  const key = keyFor(s, fields);
  const server = s._server;
  s._phase = "uploading";
  s._stage = DRAFTING;
  s._message = "";
  s._manualNote = null;
  s._postMessage = "";
  s._draftedFor = { name: appt.name, patientId: appt.patientId, server };
  s.rebuild();
  let outcome: Outcome;
  try {
    outcome = await send(s, fields, key);
  } catch (error) {
    s._phase = "error";
    s._message = DRAFT_FAILED + describeFailure(error);
    s.rebuild();
    return;
  }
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
  _followJob(s, outcome.jobId, server);
}
