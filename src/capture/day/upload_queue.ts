import type { _CaptureScreenState } from "../../app/state";
import { _signedOut } from "../../backend/signed_out";
import { signedIn } from "../../backend/signed_in";
import { sendAuthed } from "../../backend/request";
import { _followJob } from "../job_follow";
import type { PendingUpload } from "../../app/records/pending_upload";
import type { KeptCompose } from "../../app/records/note_types";
import { sameServer } from "../../backend/server_origin";
import { acceptRecording, mayPass, sendUpload, SessionGone, UPLOAD_FAILED, UploadRefused, waitAfterFailure } from "../upload";
import type { HeldLock } from "../../platform/ports";
import { isDone, readMeta } from "../recording_meta";
import { recordingLock } from "../recording_lock";

const CLOCK_MS = 1_000;
/** While the server is not answering, it is asked this often whether it is back: its first answer ends the wait. */
const ASK_EVERY_MS = 5_000;
const ASK_TIMEOUT_MS = 5_000;

/** The recording being made now is not the queue's until it is stopped. */
function beingRecorded(s: _CaptureScreenState, entry: PendingUpload): boolean {
  return entry.path === s._path && (s._phase === "recording" || s._capturing);
}

/** What this page may try to send, oldest first; another page's lock may still hold some of them. */
function sendable(s: _CaptureScreenState): PendingUpload[] {
  return s._pending.filter((p) => !s._queue.refused.has(p.path) && !beingRecorded(s, p)).sort((a, b) => a.at - b.at);
}

/** The recordings the queue will send by itself, oldest first. */
export function queued(s: _CaptureScreenState): PendingUpload[] {
  return sendable(s).filter((p) => !s._queue.elsewhere.has(p.path));
}

/** The composes kept from an outage that the queue will send, oldest first: only to the server they were asked of. */
export function queuedNotes(s: _CaptureScreenState): KeptCompose[] {
  return s._keptComposes.filter((k) => sameServer(k.server, s._server) && s._composing?.key !== k.key);
}

/** The recordings refused in a way that will not pass, waiting for "Retry upload". */
export function refusedRecordings(s: _CaptureScreenState): PendingUpload[] {
  return s._pending.filter((p) => s._queue.refused.has(p.path));
}

/**
 * The queue sends only while signed in, one at a time, never beside the
 * capture area's own upload (that one is the chair's, and goes first).
 */
function maySend(s: _CaptureScreenState, now: number): boolean {
  return s.mounted && signedIn(s) && s._queue.sending === null && now >= s._queue.waitUntil && s._phase !== "uploading";
}

/** The queue's clock: a due try starts, and a wait shown on the idle line counts down. */
export function _startQueue(s: _CaptureScreenState): void {
  if (s._queue.timer !== null) return;
  s._queue.wake = () => void _sendNext(s);
  s._queue.timer = setInterval(() => {
    const shown = s._phase === "idle" || s._notesMode;
    if (s._queue.waitUntil > s.platform.clock.now() && shown && queued(s).length + queuedNotes(s).length > 0) s.rebuild();
    askIfBack(s, s.platform.clock.now());
    void _sendNext(s);
  }, CLOCK_MS);
}

/**
 * A small question (the clinic list) while recordings wait for a server that
 * did not answer: a refused connection costs nothing, and the first answer ends
 * the wait (the request itself tells the queue), so the queue moves within
 * seconds of the server's return instead of after its longest wait.
 */
function askIfBack(s: _CaptureScreenState, now: number): void {
  const q = s._queue;
  if (!q.awaitsAnswer || q.waitUntil <= now || now - q.askedAt < ASK_EVERY_MS || !signedIn(s) || queued(s).length === 0) return;
  q.askedAt = now;
  sendAuthed(s, { method: "GET", path: "/api/quendral/clinics", timeoutMs: ASK_TIMEOUT_MS }).catch(() => undefined);
}

/** "Send now": tries at once and starts the wait afresh. */
export function _sendNow(s: _CaptureScreenState): void {
  s._queue.succeeded();
  s.rebuild();
  void _sendNext(s);
}

/** The refused recordings go back into the queue, which tries them at once. */
export function _retryRefused(s: _CaptureScreenState): void {
  s._queue.refused.clear();
  _sendNow(s);
}

/** Stands in `sending` while the next recording is chosen, so no second try starts meanwhile. */
const CHOOSING = "";

/**
 * The oldest waiting recording no other page is making or sending, with its
 * lock held and its particulars as they stand on disk now (the page that made
 * it may have written them again at its stop). One another page has sent
 * meanwhile leaves the list.
 */
async function takeNext(s: _CaptureScreenState): Promise<{ entry: PendingUpload; lock: HeldLock } | null> {
  const { files, locks } = s.platform;
  for (const candidate of sendable(s)) {
    const lock = await locks.tryHold(recordingLock(candidate.path)).catch(() => null);
    if (lock === null) continue;
    s._queue.elsewhere.delete(candidate.path);
    try {
      if ((await isDone(files, candidate.path)) || (await files.size(candidate.path)) === null) {
        s._pending = s._pending.filter((p) => p.path !== candidate.path);
        lock.release();
        continue;
      }
      return { entry: (await readMeta(files, candidate.path)) ?? candidate, lock };
    } catch {
      // A store that fails to answer now is asked again on the next try.
      return { entry: candidate, lock };
    }
  }
  return null;
}

/** Sends the oldest waiting recording, if the queue may; then the next, until none is left or a try fails. */
export async function _sendNext(s: _CaptureScreenState): Promise<void> {
  const q = s._queue;
  if (!maySend(s, s.platform.clock.now())) return;
  const [note] = queuedNotes(s);
  const [oldest] = sendable(s);
  if (note !== undefined && (oldest === undefined || note.at < oldest.at)) return sendNote(s, note);
  q.sending = CHOOSING;
  const next = await takeNext(s);
  q.sending = null;
  if (next === null || !s.mounted) {
    next?.lock.release();
    s.rebuild();
    return;
  }
  const { entry, lock } = next;
  try {
    await sendTaken(s, entry);
  } finally {
    lock.release();
  }
}

async function sendTaken(s: _CaptureScreenState, entry: PendingUpload): Promise<void> {
  const q = s._queue;
  const server = s._server;
  q.sending = entry.path;
  q.share = 0;
  s.rebuild();
  let jobId: string;
  try {
    jobId = await sendUpload(s, entry, (sent, total) => showShare(s, sent, total));
  } catch (error) {
    q.sending = null;
    q.share = null;
    if (error instanceof SessionGone) {
      s.rebuild();
      if (signedIn(s)) await _signedOut(s);
      return;
    }
    s.rebuild();
    if (!(error instanceof UploadRefused) || mayPass(error)) {
      waitAfterFailure(s, error);
      return;
    }
    // This one waits for "Retry upload"; the others are not held up by it.
    q.refused.set(entry.path, error.message);
    void _sendNext(s);
    return;
  }
  q.sending = null;
  q.share = null;
  q.succeeded();
  await acceptRecording(s, entry, jobId, server);
  // The failure the capture area shows was this recording's: the chair is still on that visit, so it follows the job there.
  if (s._phase === "error" && s._path === entry.path && s._message.startsWith(UPLOAD_FAILED)) _followJob(s, jobId, server);
  s.rebuild();
  void _sendNext(s);
}

/** A kept compose goes by the same rules as a recording: one at a time, the same waits, and on to the next once it is taken. */
async function sendNote(s: _CaptureScreenState, kept: KeptCompose): Promise<void> {
  const q = s._queue;
  q.sending = kept.path;
  s.rebuild();
  const sent = await s.notesHook.sendKept(kept);
  q.sending = null;
  s.rebuild();
  if (sent === "signedOut") {
    if (signedIn(s)) await _signedOut(s);
    return;
  }
  if (sent === "again") return q.failed(s.platform.clock.now());
  if (sent === "accepted") q.succeeded();
  void _sendNext(s);
}

function showShare(s: _CaptureScreenState, sent: number, total: number | null): void {
  if (total === null || total <= 0 || s._queue.share === null) return;
  const share = Math.min(100, Math.floor((sent / total) * 100));
  if (share === s._queue.share) return;
  s._queue.share = share;
  s.rebuild();
}
