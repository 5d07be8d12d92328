import type { _CaptureScreenState } from "../app/state";
import { isJsonObject, parseJsonObject } from "../app/text_form";
import type { Notice } from "./notice";

/** Where the notices not yet dismissed are kept beside the followed jobs, so a restart shows them again. */
export const NOTICES_KEY = "notices";

let keys = 0;

/** A key unique among the notices of this run. */
export function nextNoticeKey(): number {
  return ++keys;
}

function decode(text: string): Notice | null {
  const map = parseJsonObject(text);
  if (map === null) return null;
  const { jobId, server, ok, text: line, docs, review } = map;
  if (typeof jobId !== "string" || jobId === "" || typeof server !== "string" || typeof line !== "string") return null;
  const notice: Notice = {
    key: nextNoticeKey(),
    jobId,
    server,
    ok: ok === true,
    text: line,
    docs: Array.isArray(docs) ? docs.filter(isJsonObject) : [],
  };
  return review === "note" || review === "form" ? { ...notice, review } : notice;
}

// Writes go one after the other, each storing the notices as they stand when it runs.
const writes = new WeakMap<_CaptureScreenState, Promise<void>>();

export function saveNotices(s: _CaptureScreenState): Promise<void> {
  const next = (writes.get(s) ?? Promise.resolve()).then(() =>
    s.platform.prefs
      .setList(
        NOTICES_KEY,
        s._notices.map(({ jobId, server, ok, text, docs, review }) => JSON.stringify({ jobId, server, ok, text, docs, review })),
      )
      .catch(() => undefined),
  );
  writes.set(s, next);
  return next;
}

/** Brings back the notices an earlier run had not dismissed, after any told meanwhile. */
export async function loadNotices(s: _CaptureScreenState): Promise<void> {
  const texts = await s.platform.prefs.getList(NOTICES_KEY).catch(() => null);
  const stored = (texts ?? []).map(decode).filter((notice) => notice !== null);
  if (stored.length === 0) return;
  const told = new Set(s._notices.map((n) => n.jobId));
  s._notices = [...s._notices, ...stored.filter((n) => !told.has(n.jobId))];
  s.rebuild();
}
