import type { _CaptureScreenState } from "../app/state";
import { newIdempotencyKey } from "../backend/idempotency_key";
import { moveLegacyList } from "./pending_legacy";
import { isDone, markDone, readMeta, recordingTime, writeMeta, type DoneMark, type PendingUpload } from "./recording_meta";
import { unknownVisitFields } from "./upload_fields";

export type { PendingUpload } from "./recording_meta";

// Recordings settled in this run: a start-up scan still reading the folder
// must not bring one of them back.
const settled = new WeakMap<_CaptureScreenState, Set<string>>();

function settledBy(s: _CaptureScreenState): Set<string> {
  let paths = settled.get(s);
  if (paths === undefined) {
    paths = new Set();
    settled.set(s, paths);
  }
  return paths;
}

/** Puts a recording at the front of the pending list, or refreshes it there, and writes its particulars beside it. */
export function keepPending(s: _CaptureScreenState, entry: PendingUpload): Promise<void> {
  s._pending = [entry, ...s._pending.filter((p) => p.path !== entry.path)];
  return writeMeta(s.platform.files, entry);
}

/**
 * Takes a recording off the list for good. A failed mark is not reported: the
 * recording is offered again after a restart, and its key keeps a second send harmless.
 */
export async function settlePending(s: _CaptureScreenState, path: string, mark: DoneMark): Promise<void> {
  settledBy(s).add(path);
  s._pending = s._pending.filter((p) => p.path !== path);
  await markDone(s.platform.files, path, mark).catch(() => undefined);
}

/**
 * Rebuilds the list of recordings the server has not accepted from what lies
 * in the recordings folder. A recording without its particulars (they could
 * not be written) is offered under the time in its name, unnamed, and gets a
 * key of its own now, so every later try sends the same one.
 */
export async function _loadPending(s: _CaptureScreenState): Promise<void> {
  const { files } = s.platform;
  let dir: string;
  let names: string[];
  try {
    dir = await files.tempDir();
    await moveLegacyList(s, dir);
    names = await files.list(dir);
  } catch {
    return;
  }
  const found: PendingUpload[] = [];
  for (const name of names) {
    const at = recordingTime(name);
    if (at === null) continue;
    const path = `${dir}/${name}`;
    try {
      if (await isDone(files, path)) continue;
      // A file killed before its first byte holds nothing to send.
      const size = await files.size(path);
      if (size === null || size === 0) continue;
      let entry = await readMeta(files, path);
      if (entry === null) {
        entry = { path, fields: unknownVisitFields(), patient: "", at, key: newIdempotencyKey() };
        await writeMeta(files, entry).catch(() => undefined);
      }
      found.push(entry);
    } catch {
      // A store that fails to answer leaves this one for the next start.
    }
  }
  found.sort((a, b) => b.at - a.at);
  const known = new Set(s._pending.map((p) => p.path));
  const gone = settledBy(s);
  s._pending = [...s._pending, ...found.filter((p) => !known.has(p.path) && !gone.has(p.path))];
  if (s.mounted) s.rebuild();
}
