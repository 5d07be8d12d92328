import type { _CaptureScreenState } from "../app/state";
import { isJsonObject, type JsonObject } from "../app/text_form";
import { decodeJson, sendAuthed } from "../backend/request";
import { _signedOut } from "../backend/signed_out";
import { jobSegment } from "../backend/job_id";
import { restoreWriteUp } from "../app/records/kept_write_up";
import { tickAnswered, tickFailed } from "./day/not_answering";
import { _captureJobEnded } from "./job_end";

const POLL_EVERY_MS = 2_000;
const TICK_TIMEOUT_MS = 8_000;

export const SIGNED_OUT_PROCESSING = "Signed out while that recording was processing — sign in again; the recording is safe on the server.";
export const PIPELINE_FAILED = "Pipeline failed.";

/** Ends the poll; ticks already under way still apply their answers. */
export function stopPoll(s: _CaptureScreenState): void {
  if (s._poller !== null) clearInterval(s._poller);
  s._poller = null;
}

/** Follows `_jobId`; a new job replaces the poll of the old one. */
export function _pollStatus(s: _CaptureScreenState): void {
  stopPoll(s);
  s._failedTicks = 0;
  // A tick does not wait for the previous one: a slow answer must not delay the next.
  s._poller = setInterval(() => void _pollTick(s), POLL_EVERY_MS);
}

/**
 * After a new sign-in, picks up the job a 401 left in `processing`, so the
 * capture area does not stay busy until the app restarts.
 */
export function _resumePoll(s: _CaptureScreenState): void {
  if (s._phase === "processing" && s._jobId !== "" && s._poller === null) _pollStatus(s);
}

function optionalText(answer: JsonObject, key: string): string | null {
  const value = answer[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new Error(`"${key}" is not a text`);
  return value;
}

// A finished or failed job's answer is applied whole: a member of the wrong
// type reads as missing, so the job never stays half-finished.

function textOr(answer: JsonObject, key: string, fallback: string): string {
  const value = answer[key];
  return typeof value === "string" ? value : fallback;
}

/** A number as an integer cut towards zero. */
function wholeNumberOr(answer: JsonObject, key: string, fallback: number): number {
  const value = answer[key];
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

function documentsOf(answer: JsonObject): JsonObject[] {
  const value = answer["documents"];
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

export async function _pollTick(s: _CaptureScreenState): Promise<void> {
  const jobId = s._jobId;
  let answer: JsonObject;
  let stage: string;
  try {
    const response = await sendAuthed(s, { method: "GET", path: `/api/status/${jobSegment(jobId)}`, timeoutMs: TICK_TIMEOUT_MS });
    if (response.status === 401) {
      stopPoll(s);
      await _signedOut(s, SIGNED_OUT_PROCESSING);
      return;
    }
    const decoded = decodeJson(response);
    if (!isJsonObject(decoded)) throw new Error("not a status answer");
    answer = decoded;
    stage = optionalText(answer, "stage") ?? "";
  } catch {
    if (s._jobId === jobId) tickFailed(s);
    return;
  }
  if (s._jobId === jobId) tickAnswered(s);
  // A slow answer about a job since replaced, or arriving after the job ended, is not news.
  if (!s.mounted || s._jobId !== jobId || s._phase !== "processing") return;
  if (stage === "error") return failed(s, answer);
  if (stage === "done") return finished(s, answer);
  let progress: string;
  try {
    progress = optionalText(answer, "message") ?? stage;
  } catch {
    return;
  }
  s._stage = progress;
  s.rebuild();
}

function failed(s: _CaptureScreenState, answer: JsonObject): void {
  stopPoll(s);
  s._phase = "error";
  // A failure without words would show an empty alert line: it reads as the pipeline's own failure.
  const message = textOr(answer, "message", PIPELINE_FAILED);
  s._message = message.trim() === "" ? PIPELINE_FAILED : message;
  s.rebuild();
  restoreWriteUp(s, s._jobId, s._message);
  void _captureJobEnded(s, s._jobId);
}

function finished(s: _CaptureScreenState, answer: JsonObject): void {
  stopPoll(s);
  s.platform.haptics.heavyImpact();
  s._phase = "done";
  s._docs = documentsOf(answer);
  s._gapTotal = wholeNumberOr(answer, "gap_total", -1);
  s._gapBlocking = wholeNumberOr(answer, "gap_blocking", 0);
  s.rebuild();
  void _captureJobEnded(s, s._jobId);
  // A job drafted from the Notes view brings its SOAP note back there for review.
  if (s._notesMode) s.notesHook.draftDone();
}
