import type { _CaptureScreenState } from "../app/state";
import { newIdempotencyKey } from "../backend/idempotency_key";
import type { Files, Folder } from "../platform/ports";
import { eachBounded } from "./bounded";
import { decodeMeta, markDone, recordingTime, writeMeta, type DoneMark, type PendingUpload } from "./recording_meta";
import { unknownVisitFields } from "./upload_fields";
import { recordingLock } from "./recording_lock";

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

const READS_AT_ONCE = 16;

/**
 * Follows the recordings area, where other pages record and send too: a
 * recording marked or gone leaves the list (this page's own recording under
 * way stays, its audio may not be on disk yet), and new ones join it.
 */
export async function _refreshPending(s: _CaptureScreenState): Promise<void> {
  let names: Set<string>;
  try {
    const { files } = s.platform;
    names = new Set(await (await files.openFolder(await files.recordingsDir())).names());
  } catch {
    return;
  }
  const stays = (p: PendingUpload) => {
    const name = p.path.slice(p.path.lastIndexOf("/") + 1);
    const underWay = p.path === s._path && (s._phase === "recording" || s._capturing);
    return underWay || (names.has(name) && !names.has(`${name}.done`));
  };
  if (!s._pending.every(stays)) {
    s._pending = s._pending.filter(stays);
    if (s.mounted) s.rebuild();
  }
  await _loadPending(s);
  await lookForOthers(s);
}

/** Which waiting recordings another page holds (it records or sends them): a lock that cannot be taken at once. */
async function lookForOthers(s: _CaptureScreenState): Promise<void> {
  const q = s._queue;
  const held = new Set<string>();
  for (const p of s._pending) {
    if (p.path === s._path || q.sending === p.path) continue;
    const lock = await s.platform.locks.tryHold(recordingLock(p.path)).catch(() => null);
    if (lock === null) held.add(p.path);
    else lock.release();
  }
  const same = held.size === q.elsewhere.size && [...held].every((path) => q.elsewhere.has(path));
  if (same) return;
  q.elsewhere.clear();
  for (const path of held) q.elsewhere.add(path);
  if (s.mounted) s.rebuild();
}

/**
 * Rebuilds the list of recordings the server has not accepted from what lies
 * in the recordings area. The folder is opened and listed once: a recording's
 * mark is known from the listing, and the particulars of the others are read
 * side by side, a bounded number at a time, newest first. The list shows as
 * soon as the newest waiting recording is known; the rest follows. A
 * recording without its particulars (they could not be written) is offered
 * under the time in its name, unnamed, and gets a key of its own now, so
 * every later try sends the same one.
 */
export async function _loadPending(s: _CaptureScreenState): Promise<void> {
  const { files } = s.platform;
  let dir: string;
  let folder: Folder;
  let names: Set<string>;
  try {
    dir = await files.recordingsDir();
    folder = await files.openFolder(dir);
    names = new Set(await folder.names());
  } catch {
    return;
  }
  const waiting = [...names]
    .map((name) => ({ name, at: recordingTime(name) }))
    .filter((r): r is { name: string; at: number } => r.at !== null && !names.has(`${r.name}.done`))
    .sort((a, b) => b.at - a.at);
  // Read only for a recording found without its particulars; the preferences may still be loading.
  let asking: Promise<boolean> | null = null;
  const askConsent = () =>
    (asking ??= s.platform.prefs.getFlag("askConsent").then(
      (v) => v ?? s._askConsent,
      () => s._askConsent,
    ));
  // Unread entries are undefined; a file with nothing to send reads as null.
  const found: Array<PendingUpload | null | undefined> = new Array<undefined>(waiting.length).fill(undefined);
  let shownUpTo = 0;
  const show = (upTo: number) => {
    const known = new Set(s._pending.map((p) => p.path));
    const gone = settledBy(s);
    const fresh = found.slice(shownUpTo, upTo).filter((p): p is PendingUpload => p != null && !known.has(p.path) && !gone.has(p.path));
    shownUpTo = upTo;
    s._pending = [...s._pending, ...fresh];
    if (s.mounted) s.rebuild();
  };
  await eachBounded(waiting, READS_AT_ONCE, async ({ name, at }, index) => {
    found[index] = await readWaiting(files, folder, names, dir, name, at, askConsent);
    if (shownUpTo > 0) return;
    // The line shows once every recording newer than the newest waiting one is read.
    let ready = 0;
    while (ready < found.length && found[ready] !== undefined) ready++;
    if (found.slice(0, ready).some((p) => p != null)) show(ready);
  });
  show(found.length);
}

/** One waiting recording's particulars; null for a file that holds nothing to send. */
async function readWaiting(
  files: Files,
  folder: Folder,
  names: ReadonlySet<string>,
  dir: string,
  name: string,
  at: number,
  askConsent: () => Promise<boolean>,
): Promise<PendingUpload | null> {
  const path = `${dir}/${name}`;
  try {
    // A file killed before its first byte holds nothing to send.
    const size = await folder.size(name);
    if (size === null || size === 0) return null;
    const text = names.has(`${name}.json`) ? await folder.text(`${name}.json`) : null;
    const entry = text === null ? null : decodeMeta(path, text);
    if (entry !== null) return entry;
    const made: PendingUpload = { path, fields: unknownVisitFields(!(await askConsent())), patient: "", at, key: newIdempotencyKey() };
    await writeMeta(files, made).catch(() => undefined);
    return made;
  } catch {
    // A store that fails to answer leaves this one for the next start.
    return null;
  }
}
