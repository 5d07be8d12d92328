import type { _CaptureScreenState } from "../app/state";
import { _startFollowing } from "./background_jobs";
import { loadFollowed } from "./followed_jobs";
import { loadNotices } from "./stored_notices";
import { moveOldRecordings } from "./old_recordings";
import { _loadPending } from "./pending";
import { moveLegacyList } from "./pending_legacy";
import { sweepRecordings } from "./retention";
import { _sendNext, _startQueue } from "./upload_queue";
import { loadReviews } from "../notes/review_list";
import { loadKeptComposes } from "../notes/kept_composes";

/**
 * Starts what runs beside the visits all day: the following of background
 * jobs, the upload queue and the clearing of recordings the server has.
 */
export function _startPracticeDay(s: _CaptureScreenState): void {
  _startFollowing(s);
  _startQueue(s);
  void _loadDay(s);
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
