import type { _CaptureScreenState } from "../app/state";
import { describeFailure } from "../backend/request";
import { _followJob } from "../capture/job_follow";
import { draftsInBackground, formWaits } from "./background_note";
import { DRAFT_FAILED } from "./compose";
import { draftMayPass, sendCompose } from "./compose_send";
import { dropKeptCompose } from "./kept_composes";
import { keepWriteUp } from "./kept_write_up";
import type { KeptCompose } from "./note_types";

/** How the queue's try of a kept compose went: taken, refused for good (its form waits for "Retry"), to try again later, or the session is gone. */
export type KeptComposeSent = "accepted" | "refused" | "again" | "signedOut";

/** The visit still shows this compose's failure, for its patient, its form as it was sent: the job is the visit's own again. */
function failedHere(s: _CaptureScreenState, kept: KeptCompose): boolean {
  const appt = s._appt;
  const samePatient = appt !== null && appt.name === kept.patient && appt.patientId === kept.note.chartId;
  return samePatient && s._phase === "error" && s._composeKey?.key === kept.key && s._message.startsWith(DRAFT_FAILED);
}

/** Sends one kept compose with its own form and key. */
export async function sendKeptCompose(s: _CaptureScreenState, kept: KeptCompose): Promise<KeptComposeSent> {
  let jobId: string;
  try {
    const outcome = await sendCompose(s, kept.note.fields, kept.key);
    if (outcome.kind === "signedOut") return "signedOut";
    jobId = outcome.jobId;
  } catch (error) {
    if (draftMayPass(error)) return "again";
    await formWaits(s, kept, kept.key, describeFailure(error));
    await dropKeptCompose(s, kept.path);
    return "refused";
  }
  await draftsInBackground(s, kept, jobId);
  await dropKeptCompose(s, kept.path);
  if (failedHere(s, kept)) {
    s._composeKey = null;
    s._message = "";
    keepWriteUp(s, jobId);
    _followJob(s, jobId, kept.server);
  }
  return "accepted";
}
