// Run in a page of the app's own origin before the app loads there: fills the
// app's storage, through its own stores and formats, with recordings waiting
// for their upload and a job history. Where the app keeps its recordings or
// writes their particulars is decided here only, by the app's own code; the
// start-up and upload benchmarks both seed through it.
import { Job } from "../../src/app/job";
import { FOLLOWED_KEY } from "../../src/capture/day/followed_jobs";
import type { PendingUpload } from "../../src/app/records/pending_upload";
import { writeMeta } from "../../src/capture/recording_meta";
import { unknownVisitFields, type UploadField } from "../../src/capture/upload_fields";
import { OpfsFiles } from "../../src/platform/web/files";
import { opfsDir } from "../../src/platform/web/opfs_path";
import { IdbPrefs } from "../../src/platform/web/prefs";

const IN_FLIGHT = 16;

async function inTurns(count: number, each: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < count) await each(next++);
    }),
  );
}

async function removeFolder(dir: string): Promise<void> {
  const parts = dir.split("/").filter((p) => p !== "");
  await (await opfsDir(parts.slice(0, -1), false)).removeEntry(parts[parts.length - 1]!, { recursive: true });
}

/**
 * The recordings area, emptied, with nothing left in the temporary area either:
 * the app moves any recording it finds there into the area at start-up.
 */
async function emptyRecordings(files: OpfsFiles): Promise<string> {
  await removeFolder(await files.tempDir());
  await removeFolder(await files.recordingsDir());
  return files.recordingsDir();
}

/** Empties the recordings area, then writes `recordings` waiting recordings (a few bytes each, with their particulars) and `history` jobs. */
async function seedBacklog(recordings: number, history: number): Promise<void> {
  const files = new OpfsFiles();
  const dir = await emptyRecordings(files);
  const newest = Date.now() - 60_000;
  const audio = new Uint8Array(1024).fill(7);
  await inTurns(recordings, async (i) => {
    const at = newest - i * 60_000;
    const entry: PendingUpload = {
      path: `${dir}/quendral-${at}.m4a`,
      fields: unknownVisitFields(),
      patient: `Waiting Patient ${i}`,
      at,
      key: `seeded-${i}`,
    };
    await files.write(entry.path, audio);
    await writeMeta(files, entry);
  });
  const jobs = Array.from({ length: history }, (_, i) => new Job(`job${String(i).padStart(30, "0")}`, `History Patient ${i}`, "9:05 AM"));
  const prefs = new IdbPrefs();
  await prefs.setList(
    "history",
    jobs.map((job) => JSON.stringify(job.toMap())),
  );
  // Jobs an earlier load had accepted from the backlog are not followed into the next one.
  await prefs.setList(FOLLOWED_KEY, []);
}

/**
 * Empties the recordings area and leaves there one recording waiting for its
 * upload: the bytes at `url`, with `fields` and a `key` of its own, so the
 * server takes each seeded one as a new upload. Gives its stored path.
 */
async function seedRecording(url: string, fields: UploadField[], key: string): Promise<string> {
  const files = new OpfsFiles();
  const dir = await emptyRecordings(files);
  const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
  const at = Date.now() - 60_000;
  const entry: PendingUpload = { path: `${dir}/quendral-${at}.m4a`, fields, patient: "Bench Patient", at, key };
  await files.write(entry.path, bytes);
  await writeMeta(files, entry);
  return entry.path;
}

declare global {
  interface Window {
    seedBacklog: typeof seedBacklog;
    seedRecording: typeof seedRecording;
  }
}
window.seedBacklog = seedBacklog;
window.seedRecording = seedRecording;
