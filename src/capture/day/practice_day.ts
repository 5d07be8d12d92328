import type { _CaptureScreenState } from "../../app/state";
import { _startFollowing } from "./background_jobs";
import { loadFollowed } from "./followed_jobs";
import { loadNotices } from "./stored_notices";
import { moveOldRecordings } from "./old_recordings";
import { _loadPending } from "./pending";
import { moveLegacyList } from "./pending_legacy";
import { sweepRecordings } from "./retention";
import { _sendNext, _startQueue } from "./upload_queue";
import { DAY_LOCK } from "../recording_lock";
import { _refreshPending } from "./pending";
import { loadReviews } from "./review_list";
import { loadKeptComposes } from "./kept_composes";

/** How often a page reads the recordings area for what other pages made or sent. */
const FILES_EVERY_MS = 5_000;

/**
 * Starts what runs beside the visits all day: the following of background
 * jobs, the upload queue and the clearing of recordings the server has. Only
 * one page of the app runs them at a time (the one holding the day's lock);
 * another tab waits for it and takes over, reading everything afresh, when
 * that page goes. Every page reads the recordings area now and then, so its
 * waiting count follows what the others send.
 */
export function _startPracticeDay(s: _CaptureScreenState): void {
  void _loadPending(s);
  s._queue.filesWatch ??= setInterval(() => {
    if (s.mounted) void _refreshPending(s);
  }, FILES_EVERY_MS);
  // Without working locks the page runs the day by itself rather than not at all.
  const held = s.platform.locks.hold(DAY_LOCK).catch(() => ({ release: () => undefined }));
  void held.then((lock) => {
    if (!s.mounted) return lock.release();
    s._dayLock = lock;
    _startFollowing(s);
    _startQueue(s);
    void _loadDay(s);
  });
}

/**
 * The followed jobs are read before the recordings area is swept, so a
 * recording whose job still drafts is kept. An earlier version's list of
 * waiting recordings is settled where those recordings lie, then they move
 * over with the rest, before the area is read.
 */
export async function _loadDay(s: _CaptureScreenState): Promise<void> {
  await Promise.all([loadFollowed(s), loadReviews(s), loadNotices(s)]);
  try {
    await moveLegacyList(s, await s.platform.files.tempDir());
    await moveOldRecordings(s.platform.files);
  } catch {
    // What could not be moved now is moved by the next start; the recordings stay where they are meanwhile.
  }
  await Promise.all([_loadPending(s), loadKeptComposes(s)]);
  await sweepRecordings(s).catch(() => undefined);
  void _sendNext(s);
}
