import type { _CaptureScreenState } from "../../app/state";
import { newIdempotencyKey } from "../../backend/idempotency_key";
import { isDone, markDone, metaPath, parseParticulars, recordingTime, writeMeta } from "../recording_meta";
import type { PendingUpload } from "../../app/records/pending_upload";

/** Where an earlier version listed the recordings it had not uploaded. */
export const LEGACY_PENDING_KEY = "pendingUploads";

function decodeLegacy(text: string): Omit<PendingUpload, "key"> | null {
  const stored = parseParticulars(text);
  if (stored === null) return null;
  const { path } = stored.map;
  if (typeof path !== "string" || path === "") return null;
  return { path, ...stored.particulars };
}

/**
 * Once, from an earlier version's list: its recordings get their particulars
 * beside them, and every other recording of that time, which it had uploaded
 * or dropped, is marked done, or the folder would offer them all. The list is
 * removed only when every write is through, so a crash repeats the move.
 */
export async function moveLegacyList(s: _CaptureScreenState, dir: string): Promise<void> {
  const { prefs, files } = s.platform;
  const texts = await prefs.getList(LEGACY_PENDING_KEY);
  if (texts === null) return;
  const listed = new Set<string>();
  for (const text of texts) {
    const entry = decodeLegacy(text);
    if (entry === null) continue;
    listed.add(entry.path);
    if ((await files.size(metaPath(entry.path))) === null) await writeMeta(files, { ...entry, key: newIdempotencyKey() });
  }
  for (const name of await files.list(dir)) {
    const path = `${dir}/${name}`;
    if (recordingTime(name) === null || listed.has(path)) continue;
    if ((await files.size(metaPath(path))) !== null || (await isDone(files, path))) continue;
    await markDone(files, path, { dropped: "settled by an earlier version" });
  }
  await prefs.remove(LEGACY_PENDING_KEY);
}
