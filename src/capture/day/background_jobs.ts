import type { _CaptureScreenState } from "../../app/state";
import { isJsonObject, type JsonObject } from "../../app/text_form";
import { decodeJson, sendAuthed } from "../../backend/request";
import { _signedOut } from "../../backend/signed_out";
import { signedIn } from "../../backend/signed_in";
import { sameServer } from "../../backend/server_origin";
import { follow, loadFollowed, unfollow, type FollowedJob } from "./followed_jobs";
import { addNotice, failedText, NOTE_READY, readyText, unknownText } from "./notices";
import type { Notice } from "../../app/records/notice";
import { addReview } from "./review_list";
import type { NoteContext } from "../../app/records/note_types";
import { PIPELINE_FAILED, SIGNED_OUT_PROCESSING } from "../poll";
import { releaseRecording, sweepRecordings } from "./retention";

const FOLLOW_EVERY_MS = 2_000;
const TICK_TIMEOUT_MS = 8_000;
/** The day-old rule is looked at while the app runs too, not only at start-up. */
const SWEEP_EVERY_TICKS = 1_800;

/** The job the capture area follows itself: the loop leaves it alone until the assistant moves on. */
function inCaptureArea(s: _CaptureScreenState, id: string): boolean {
  return s._jobId === id && (s._phase === "uploading" || s._phase === "processing");
}

/** A job the server answers "not found" for this many times in a row is one it no longer knows. */
const UNKNOWN_AFTER = 3;

const asking = new WeakMap<_CaptureScreenState, Set<string>>();
const notFound = new WeakMap<_CaptureScreenState, Map<string, number>>();

/** Counts a "not found" in a row for the job; true once it is the last one it gets. */
function notFoundAgain(s: _CaptureScreenState, id: string): boolean {
  const counts = notFound.get(s) ?? new Map<string, number>();
  notFound.set(s, counts);
  const count = (counts.get(id) ?? 0) + 1;
  counts.set(id, count);
  if (count < UNKNOWN_AFTER) return false;
  counts.delete(id);
  return true;
}

function askingFor(s: _CaptureScreenState): Set<string> {
  let ids = asking.get(s);
  if (ids === undefined) {
    ids = new Set();
    asking.set(s, ids);
  }
  return ids;
}

/** One loop for every background job; it stops with the screen. */
export function _startFollowing(s: _CaptureScreenState): void {
  if (s._follower !== null) return;
  let ticks = 0;
  s._follower = setInterval(() => {
    if (++ticks % SWEEP_EVERY_TICKS === 0) void sweepRecordings(s).catch(() => undefined);
    // Another page may have moved a job to the background since.
    void loadFollowed(s).finally(() => _followTick(s));
  }, FOLLOW_EVERY_MS);
}

/** Asks about every background job that has no question under way. */
export function _followTick(s: _CaptureScreenState): void {
  if (!s.mounted || !signedIn(s)) return;
  const ids = askingFor(s);
  for (const job of s._followed) {
    if (ids.has(job.id) || inCaptureArea(s, job.id)) continue;
    // Another server cannot tell about it; the local history keeps the job.
    if (!sameServer(job.server, s._server)) {
      void unfollow(s, job.id);
      continue;
    }
    ids.add(job.id);
    void ask(s, job).finally(() => ids.delete(job.id));
  }
}

async function ask(s: _CaptureScreenState, job: FollowedJob): Promise<void> {
  let answer: JsonObject;
  try {
    const response = await sendAuthed(s, { method: "GET", path: `/api/status/${encodeURIComponent(job.id)}`, timeoutMs: TICK_TIMEOUT_MS });
    if (response.status === 401) {
      if (signedIn(s)) await _signedOut(s, SIGNED_OUT_PROCESSING);
      return;
    }
    if (response.status === 404) {
      if (notFoundAgain(s, job.id) && s.mounted && s._followed.some((j) => j.id === job.id) && !inCaptureArea(s, job.id)) {
        await ended(s, job, {}, unknownNotice(job));
      }
      return;
    }
    notFound.get(s)?.delete(job.id);
    const decoded = decodeJson(response);
    if (!isJsonObject(decoded)) return;
    answer = decoded;
  } catch {
    // A failed question is asked again on the next tick.
    return;
  }
  const stage = answer["stage"];
  // Answers that come after the job ended another way, or after the screen went, are not news.
  if (!s.mounted || !s._followed.some((j) => j.id === job.id) || inCaptureArea(s, job.id)) return;
  if (stage === "done") return ended(s, job, answer, readyNotice(job, answer));
  if (stage === "error") return ended(s, job, answer, failedNotice(job, answer));
}

/** The server no longer knows the job: told as a failure; a note drafted in the background gives its form back for review. */
function unknownNotice(job: FollowedJob): Ending {
  const notice: Ending = { jobId: job.id, server: job.server, ok: false, text: unknownText(job.patient), patient: job.patient, docs: [] };
  return job.note === undefined ? notice : { ...notice, review: "form" };
}

function wholeNumberOr(answer: JsonObject, key: string, fallback: number): number {
  const value = answer[key];
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

type Ending = Omit<Notice, "key">;

function readyNotice(job: FollowedJob, answer: JsonObject): Ending {
  const docs = Array.isArray(answer["documents"]) ? answer["documents"].filter(isJsonObject) : [];
  const gapTotal = wholeNumberOr(answer, "gap_total", -1);
  const gapBlocking = wholeNumberOr(answer, "gap_blocking", 0);
  const { patient } = job;
  if (job.note === undefined)
    return { jobId: job.id, server: job.server, ok: true, text: readyText(patient, gapTotal, gapBlocking), patient, docs };
  const text = readyText(patient, gapTotal, gapBlocking, NOTE_READY);
  return { jobId: job.id, server: job.server, ok: true, text, patient, docs, review: "note" };
}

function failedNotice(job: FollowedJob, answer: JsonObject): Ending {
  const message = typeof answer["message"] === "string" && answer["message"].trim() !== "" ? answer["message"] : PIPELINE_FAILED;
  const notice: Ending = {
    jobId: job.id,
    server: job.server,
    ok: false,
    text: failedText(job.patient, message),
    patient: job.patient,
    docs: [],
  };
  return job.note === undefined ? notice : { ...notice, review: "form" };
}

/** What a note drafted in the background leaves for the review sheet: its note, or its form with why no note came. */
function reviewOf(job: FollowedJob & { note: NoteContext }, answer: JsonObject, notice: Ending) {
  const { id, patient, server, note } = job;
  if (notice.ok) {
    return {
      kind: "note",
      id,
      patient,
      server,
      note,
      gapTotal: wholeNumberOr(answer, "gap_total", -1),
      gapBlocking: wholeNumberOr(answer, "gap_blocking", 0),
    } as const;
  }
  return { kind: "form", id, patient, server, note, reason: notice.text } as const;
}

async function ended(s: _CaptureScreenState, job: FollowedJob, answer: JsonObject, notice: Ending): Promise<void> {
  s.platform.haptics.heavyImpact();
  // The note waits in the stored list, and the notice in its own, before the job leaves the followed ones: a crash between loses none.
  if (job.note !== undefined) await addReview(s, reviewOf({ ...job, note: job.note }, answer, notice));
  await addNotice(s, notice);
  await unfollow(s, job.id);
  await releaseRecording(s, job);
}

/**
 * Makes sure a job is in the stored list; a job drafted from notes enters it
 * when the assistant moves on, with what its note needs for the review.
 */
export function ensureFollowed(s: _CaptureScreenState, id: string, patient: string, note?: NoteContext, server = s._server): Promise<void> {
  if (s._followed.some((j) => j.id === id)) return Promise.resolve();
  return follow(s, { id, patient, server, acceptedAt: Date.now(), path: null, ...(note !== undefined ? { note } : {}) });
}
