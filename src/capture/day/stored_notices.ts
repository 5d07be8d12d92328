import type { _CaptureScreenState } from "../../app/state";
import { isJsonObject, parseJsonObject } from "../../app/text_form";
import { mergeStoredList } from "../../app/stored_list";
import type { Notice } from "../../app/records/notice";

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
  const { jobId, server, ok, text: line, patient, docs, review } = map;
  if (typeof jobId !== "string" || jobId === "" || typeof server !== "string" || typeof line !== "string") return null;
  const notice: Notice = {
    key: nextNoticeKey(),
    jobId,
    server,
    ok: ok === true,
    text: line,
    docs: Array.isArray(docs) ? docs.filter(isJsonObject) : [],
    ...(typeof patient === "string" ? { patient } : {}),
  };
  return review === "note" || review === "form" ? { ...notice, review } : notice;
}

function encode({ jobId, server, ok, text, patient, docs, review }: Notice): string {
  return JSON.stringify({ jobId, server, ok, text, patient, docs, review });
}

/** Only this notice is added to the stored list, the rest stays as stored; a failed write keeps it for this run only. */
export async function storeNotice(s: _CaptureScreenState, notice: Notice): Promise<void> {
  await mergeStoredList(s.platform, NOTICES_KEY, (texts) => [
    ...texts.filter((text) => decode(text)?.jobId !== notice.jobId),
    encode(notice),
  ]).catch(() => undefined);
}

export async function forgetNotice(s: _CaptureScreenState, jobId: string): Promise<void> {
  await mergeStoredList(s.platform, NOTICES_KEY, (texts) => texts.filter((text) => decode(text)?.jobId !== jobId)).catch(() => undefined);
}

/** Brings back the notices an earlier run had not dismissed, in the order they came, before any told meanwhile. */
export async function loadNotices(s: _CaptureScreenState): Promise<void> {
  const texts = await s.platform.prefs.getList(NOTICES_KEY).catch(() => null);
  const stored = (texts ?? []).map(decode).filter((notice) => notice !== null);
  if (stored.length === 0) return;
  const told = new Set(s._notices.map((n) => n.jobId));
  s._notices = [...stored.filter((n) => !told.has(n.jobId)), ...s._notices];
  s.rebuild();
}
