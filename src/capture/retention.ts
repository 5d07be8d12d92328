import type { _CaptureScreenState } from "../app/state";
import type { Files } from "../platform/ports";
import { eachBounded } from "./bounded";
import type { FollowedJob } from "./followed_jobs";
import { decodeMark, donePath, metaPath, recordingTime } from "./recording_meta";
import { acceptanceAge } from "./acceptance_age";

/** However long its job takes, a recording the server has is kept no longer than this. */
export const KEPT_AFTER_ACCEPTANCE_MS = 24 * 60 * 60 * 1000;
const READS_AT_ONCE = 16;

/**
 * Audio first: a crash part-way leaves only the particulars and the mark,
 * which the next start clears, never audio without its mark.
 */
export async function forgetRecording(files: Files, path: string): Promise<void> {
  await files.remove(path);
  await files.remove(metaPath(path));
  await files.remove(donePath(path));
}

/**
 * Once its job has ended, the recording it was made from leaves the tablet:
 * the job was followed from that recording's acceptance, so the server has it.
 * Only a mark naming another job keeps it (that job is then the one to wait for).
 */
export async function releaseRecording(s: _CaptureScreenState, job: FollowedJob): Promise<void> {
  if (job.path === null) return;
  const { files } = s.platform;
  const dir = job.path.slice(0, job.path.lastIndexOf("/"));
  const name = job.path.slice(dir.length + 1);
  try {
    const mark = decodeMark(await (await files.openFolder(dir)).text(`${name}.done`));
    if (mark === null || !("jobId" in mark) || mark.jobId === job.id) await forgetRecording(files, job.path);
  } catch {
    // Left for the next sweep.
  }
}

/**
 * Goes through the recordings area: a recording whose job ended (it is no
 * longer followed) or that the server accepted a day ago is removed, and so is
 * one dropped as too short and what an interrupted removal left beside a
 * recording already gone. A recording still waiting for the server is never touched.
 */
export async function sweepRecordings(s: _CaptureScreenState, now: number = Date.now()): Promise<void> {
  const { files } = s.platform;
  const dir = await files.recordingsDir();
  const folder = await files.openFolder(dir);
  const names = new Set(await folder.names());
  const marked = [...names].filter((n) => n.endsWith(".done") && recordingTime(n.slice(0, -5)) !== null);
  await eachBounded(marked, READS_AT_ONCE, async (markName) => {
    const name = markName.slice(0, -5);
    const path = `${dir}/${name}`;
    if (!names.has(name)) {
      await files.remove(metaPath(path));
      await files.remove(donePath(path));
      return;
    }
    const mark = decodeMark(await folder.text(markName));
    // A mark that could not be written whole says nothing: without it the recording waits again, and its key makes a
    // second send the same job.
    if (mark === null) {
      await files.remove(donePath(path));
      return;
    }
    // A recording dropped as too short or silent is never sent: it has no reason to stay.
    if (!("jobId" in mark)) {
      await forgetRecording(files, path);
      return;
    }
    const followed = s._followed.some((job) => job.id === mark.jobId);
    if (!followed || acceptanceAge(s, path, mark.acceptedAt, now) >= KEPT_AFTER_ACCEPTANCE_MS) await forgetRecording(files, path);
  });
}
