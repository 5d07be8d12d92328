import type { _CaptureScreenState } from "../app/state";
import { unfollow } from "./day/followed_jobs";
import { releaseRecording } from "./day/retention";

/**
 * The capture area's own job ended where the assistant saw it: no notice, but
 * it is no longer followed and its recording leaves the tablet.
 */
export async function _captureJobEnded(s: _CaptureScreenState, id: string): Promise<void> {
  const job = s._followed.find((j) => j.id === id);
  if (job === undefined) return;
  await unfollow(s, id);
  await releaseRecording(s, job);
}
