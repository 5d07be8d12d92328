import type { _CaptureScreenState } from "../app/state";
import { Job, timeOfDay } from "../app/job";
import { _saveHistory } from "../app/prefs";
import { decodeObject, describeFailure, refusalText } from "../backend/request";
import { sendKeyed } from "../backend/keyed_request";
import { idempotencyHeaders, newIdempotencyKey } from "../backend/idempotency_key";
import { acceptedJobId } from "../backend/job_id";
import { keepPending, settlePending } from "./pending";
import { encodeMeta, type PendingUpload } from "./recording_meta";
import { _signedOut } from "../backend/signed_out";
import { _followJob } from "./job_follow";
import { uploadFields } from "./upload_fields";

const UPLOAD_TIMEOUT_MS = 300_000;
export const UPLOAD_FAILED = "Upload failed: ";

/** The server no longer knows the session: a retry can only succeed after a new sign-in. */
class SessionGone extends Error {}

/**
 * The fields are taken now, at stop time, and kept with the file until the
 * server accepts both; the key made at the start stays, so every try of this
 * recording is one upload to the server.
 */
export async function _upload(s: _CaptureScreenState, path: string): Promise<void> {
  const startedPath = s._path;
  const started = s._pending.find((p) => p.path === startedPath);
  const entry: PendingUpload = {
    path,
    fields: uploadFields(s),
    patient: (s._appt?.name ?? "").trim(),
    at: started?.at ?? s._startedAt?.getTime() ?? Date.now(),
    key: started?.key ?? newIdempotencyKey(),
  };
  if (startedPath !== null && startedPath !== path) s._pending = s._pending.filter((p) => p.path !== startedPath);
  if (started === undefined || encodeMeta(started) !== encodeMeta(entry) || started.path !== path) {
    await keepPending(s, entry).catch(() => undefined);
  }
  await sendRecording(s, entry);
}

/** Sends the newest recording the server has not accepted, with the fields it was taken with. */
export async function _retryUpload(s: _CaptureScreenState): Promise<void> {
  const entry = s._pending[0];
  if (entry === undefined || s._capturing || !(s._phase === "idle" || s._phase === "error")) return;
  s._message = "";
  await sendRecording(s, entry);
}

async function sendRecording(s: _CaptureScreenState, entry: PendingUpload): Promise<void> {
  const when = timeOfDay(new Date());
  const server = s._server;
  s._phase = "uploading";
  s._stage = "Uploading…";
  s._uploadShare = 0;
  s.rebuild();
  let jobId: string;
  try {
    jobId = await sendUpload(s, entry);
  } catch (error) {
    s._uploadShare = null;
    if (error instanceof SessionGone) {
      // The recording stays pending; the status zone offers it again once signed in.
      s._phase = "idle";
      s._stage = "";
      s.rebuild();
      await _signedOut(s);
      return;
    }
    s._phase = "error";
    s._message = UPLOAD_FAILED + describeFailure(error);
    s.rebuild();
    return;
  }
  s._uploadShare = null;
  s._history = [new Job(jobId, entry.patient, when), ...s._history];
  // The visit shows as accepted only once the disk knows it: a crash from here
  // on neither offers the recording again nor loses the job from the history.
  await Promise.all([settlePending(s, entry.path, { jobId }), _saveHistory(s)]);
  _followJob(s, jobId, server);
}

async function sendUpload(s: _CaptureScreenState, entry: PendingUpload): Promise<string> {
  const response = await sendKeyed(s, {
    method: "POST",
    path: "/api/upload",
    body: {
      kind: "multipart",
      fields: entry.fields,
      file: { field: "audio", path: entry.path, filename: "quendral-app.m4a", contentType: "application/octet-stream" },
    },
    timeoutMs: UPLOAD_TIMEOUT_MS,
    timeoutScope: "head",
    headers: idempotencyHeaders(entry.key),
    onProgress: (sent, total) => showProgress(s, sent, total),
  });
  if (response.status === 401) throw new SessionGone();
  const answer = decodeObject(response);
  if (response.status !== 200) throw new Error(refusalText(answer, `Upload refused (${response.status}).`));
  // An id that names no job the poll could follow is no acceptance: the recording stays waiting.
  return acceptedJobId(answer["job_id"]);
}

/** Whole percents only: a report per chunk sent would otherwise redraw the bar thousands of times. */
function showProgress(s: _CaptureScreenState, sent: number, total: number | null): void {
  if (total === null || total <= 0 || s._uploadShare === null) return;
  const share = Math.min(100, Math.floor((sent / total) * 100));
  if (share === s._uploadShare) return;
  s._uploadShare = share;
  s.rebuild();
}
