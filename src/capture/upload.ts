import type { _CaptureScreenState } from "../app/state";
import { Job, localDateTimeText, timeOfDay } from "../app/job";
import type { JsonObject } from "../app/text_form";
import { _saveHistory } from "../app/prefs";
import { decodeObject, describeFailure, refusalText } from "../backend/request";
import { sendKeyed } from "../backend/keyed_request";
import { idempotencyHeaders, newIdempotencyKey } from "../backend/idempotency_key";
import { acceptedJobId } from "../backend/job_id";
import { keepPending, settlePending } from "./day/pending";
import { encodeMeta } from "./recording_meta";
import type { PendingUpload } from "../app/records/pending_upload";
import { _signedOut } from "../backend/signed_out";
import { follow } from "./day/followed_jobs";
import { _followJob } from "./job_follow";
import { uploadFields, withConsentOf } from "./upload_fields";
import { noteAccepted } from "./day/acceptance_age";
import { recordingLock } from "./recording_lock";

const UPLOAD_TIMEOUT_MS = 300_000;
export const UPLOAD_FAILED = "Upload failed: ";

/** The server no longer knows the session: a retry can only succeed after a new sign-in. */
export class SessionGone extends Error {}

/** The server answered, and not with a job: whether a later try may do better depends on the status. */
export class UploadRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * No connection, a time-out, a stall, a server in trouble, busy or still
 * working on the same key: a later try may succeed. Any other refusal will
 * not pass by itself.
 */
export function mayPass(error: unknown): boolean {
  if (!(error instanceof UploadRefused)) return true;
  const { status } = error;
  return status >= 500 || status === 408 || status === 409 || status === 429 || status === 200;
}

/** The idle line's words for a try that got no answer at all. */
export const NOT_ANSWERING_WHY = "Halvern is not answering";

/** A try that may pass failed: the queue waits, and knows why and whether the server answered at all. */
export function waitAfterFailure(s: _CaptureScreenState, error: unknown): void {
  if (!(error instanceof UploadRefused)) s._queue.failed(s.platform.clock.now(), NOT_ANSWERING_WHY, true);
  else if (error.status === 200) s._queue.failed(s.platform.clock.now(), "Halvern's answer could not be read");
  else s._queue.failed(s.platform.clock.now(), `Halvern refused it (${error.status})`);
}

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
    fields: withConsentOf(uploadFields(s), started?.fields),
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
  // The queue is sending it already; a second send beside it would only race it.
  if (s._queue.sending === entry.path) return;
  // Nor one from another page, which holds its lock while it sends it.
  const lock = await s.platform.locks.tryHold(recordingLock(entry.path)).catch(() => null);
  if (lock === null) return;
  try {
    s._queue.refused.delete(entry.path);
    s._message = "";
    await sendRecording(s, entry);
  } finally {
    lock.release();
  }
}

async function sendRecording(s: _CaptureScreenState, entry: PendingUpload): Promise<void> {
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
    // The recording stays in the queue, which goes on trying it by itself (after the next sign-in
    // when the session was gone) unless the refusal will not pass.
    if (error instanceof UploadRefused && !mayPass(error)) s._queue.refused.set(entry.path, error.message);
    else if (!(error instanceof SessionGone)) waitAfterFailure(s, error);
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
  s._queue.succeeded();
  await acceptRecording(s, entry, jobId, server);
  _followJob(s, jobId, server);
}

/**
 * The visit shows as accepted only once the disk knows it: a crash from here
 * on neither offers the recording again nor loses the job from the history.
 * The job is stored among the followed ones before the recording is marked,
 * so a recording marked accepted always has its job followed (or ended).
 */
export async function acceptRecording(s: _CaptureScreenState, entry: PendingUpload, jobId: string, server: string): Promise<void> {
  const acceptedAt = Date.now();
  noteAccepted(s, entry.path);
  // Listed at the time its recording began, however late the queue sent it.
  const began = new Date(entry.at > 0 ? entry.at : acceptedAt);
  s._history = [new Job(jobId, entry.patient, timeOfDay(began), localDateTimeText(began)), ...s._history];
  await follow(s, { id: jobId, patient: entry.patient, server, acceptedAt, path: entry.path });
  await Promise.all([settlePending(s, entry.path, { jobId, acceptedAt }), _saveHistory(s)]);
}

/** Sends one recording with its own fields and key; gives the job id, or throws what went wrong. */
export async function sendUpload(
  s: _CaptureScreenState,
  entry: PendingUpload,
  onProgress: (sent: number, total: number | null) => void = (sent, total) => showProgress(s, sent, total),
): Promise<string> {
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
    onProgress,
  });
  if (response.status === 401) throw new SessionGone();
  let answer: JsonObject;
  try {
    answer = decodeObject(response);
  } catch (error) {
    throw new UploadRefused(response.status, describeFailure(error));
  }
  if (response.status !== 200) throw new UploadRefused(response.status, refusalText(answer, `Upload refused (${response.status}).`));
  // An id that names no job the poll could follow is no acceptance: the recording stays waiting for "Retry upload".
  try {
    return acceptedJobId(answer["job_id"]);
  } catch (error) {
    throw new UploadRefused(response.status, describeFailure(error));
  }
}

/** Whole percents only: a report per chunk sent would otherwise redraw the bar thousands of times. */
function showProgress(s: _CaptureScreenState, sent: number, total: number | null): void {
  if (total === null || total <= 0 || s._uploadShare === null) return;
  const share = Math.min(100, Math.floor((sent / total) * 100));
  if (share === s._uploadShare) return;
  s._uploadShare = share;
  s.rebuild();
}
