import type { _CaptureScreenState } from "../app/state";
import { isJsonObject } from "../app/text_form";
import type { UploadField } from "./upload_fields";

/** The preference that keeps recordings the server has not yet accepted. */
export const PENDING_KEY = "pendingUploads";

/** A recording that is not yet safe on the server, with what its upload must send. */
export interface PendingUpload {
  path: string;
  /** The visit's fields as they stood when the recording was taken. */
  fields: UploadField[];
  /** The patient's name for the local history, trimmed. */
  patient: string;
  /** Milliseconds since the epoch when the recording started. */
  at: number;
}

function isField(value: unknown): value is UploadField {
  return Array.isArray(value) && value.length === 2 && typeof value[0] === "string" && typeof value[1] === "string";
}

export function decodePending(text: string): PendingUpload | null {
  let map: unknown;
  try {
    map = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonObject(map)) return null;
  const { path, fields, patient, at } = map;
  if (typeof path !== "string" || path === "" || !Array.isArray(fields) || !fields.every(isField)) return null;
  return {
    path,
    fields: fields.map(([name, value]) => [name, value] as const),
    patient: typeof patient === "string" ? patient : "",
    at: typeof at === "number" && Number.isFinite(at) ? at : 0,
  };
}

export function encodePending(entry: PendingUpload): string {
  return JSON.stringify({ path: entry.path, fields: entry.fields, patient: entry.patient, at: entry.at });
}

// Writes are chained so that the list stored last is the newest one, whatever
// order the store would finish overlapping writes in. The first write also waits
// for the start-up load: a recording begun before it finished must not replace
// the earlier run's list in the store.
const writes = new WeakMap<_CaptureScreenState, Promise<void>>();

/** Stores the pending list as it stands when the write runs; a failed write is retried by the next change. */
export function savePending(s: _CaptureScreenState): Promise<void> {
  const previous = writes.get(s) ?? Promise.resolve();
  const next = previous
    .then(() => s.platform.prefs.setList(PENDING_KEY, s._pending.map(encodePending)))
    .catch(() => undefined);
  writes.set(s, next);
  return next;
}

/** Puts a recording at the front of the pending list, or refreshes its fields when it is there. */
export function keepPending(s: _CaptureScreenState, entry: PendingUpload): Promise<void> {
  s._pending = [entry, ...s._pending.filter((p) => p.path !== entry.path)];
  return savePending(s);
}

export function dropPending(s: _CaptureScreenState, path: string): Promise<void> {
  s._pending = s._pending.filter((p) => p.path !== path);
  return savePending(s);
}

/**
 * Brings back the recordings an earlier run could not upload. Entries whose
 * file is gone are forgotten: there is nothing left to send.
 */
export function _loadPending(s: _CaptureScreenState): Promise<void> {
  const loading = readPending(s);
  writes.set(s, loading.catch(() => undefined));
  return loading;
}

async function readPending(s: _CaptureScreenState): Promise<void> {
  let texts: string[] | null;
  try {
    texts = await s.platform.prefs.getList(PENDING_KEY);
  } catch {
    return;
  }
  const found: PendingUpload[] = [];
  for (const text of texts ?? []) {
    const entry = decodePending(text);
    if (entry === null) continue;
    // Only a file known to be gone is forgotten; a store that fails to answer keeps the entry.
    const size = await s.platform.files.size(entry.path).catch(() => 0);
    if (size !== null) found.push(entry);
  }
  const known = new Set(s._pending.map((p) => p.path));
  s._pending = [...s._pending, ...found.filter((p) => !known.has(p.path))];
  if (s.mounted) s.rebuild();
  if (s._pending.length !== (texts ?? []).length) {
    // Chained after this load, so it stores the merged list.
    queueMicrotask(() => void savePending(s));
  }
}
