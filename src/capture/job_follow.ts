import type { _CaptureScreenState } from "../app/state";
import { sameServer } from "../backend/server_origin";
import { _pollStatus, stopPoll } from "./poll";
import { _reset } from "../app/records/visit_result";

/**
 * Shows a job the server at `server` accepted as Queued and follows it. When
 * the app was moved to another server while the request was out, the job is
 * the old server's and the new one cannot tell about it: the capture area goes
 * back to idle, and only the local history keeps the job.
 */
export function _followJob(s: _CaptureScreenState, jobId: string, server: string): void {
  if (!sameServer(server, s._server)) {
    s._phase = "idle";
    s._stage = "";
    s._message = "";
    s.rebuild();
    return;
  }
  s._jobId = jobId;
  s._phase = "processing";
  s._stage = "Queued";
  s.rebuild();
  // The job is recorded either way; only a shown screen follows it, or the timer would outlive disposal.
  if (s.mounted) _pollStatus(s);
}

/**
 * On a move to another server: the job shown in the capture area, running or
 * finished, is the old server's. Asking the new one about it (a poll resumed
 * after the next sign-in, a document chip) could only get "not found", so the
 * capture area lets it go; the local history keeps it.
 */
export function _leaveServerJob(s: _CaptureScreenState): void {
  stopPoll(s);
  s._jobId = "";
  if (s._phase === "processing" || s._phase === "done") _reset(s);
}
