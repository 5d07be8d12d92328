import type { _CaptureScreenState } from "../../app/state";
import { parseJsonObject } from "../../app/text_form";
import { mergeStoredList } from "../../app/stored_list";
import { decodeNoteContext } from "./note_context";
import type { ReviewEntry } from "../../app/records/note_types";

/** Where the notes waiting for review are kept, beside the followed jobs, so a restart still offers them. */
export const REVIEWS_KEY = "notesToReview";

function whole(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : fallback;
}

function decode(text: string): ReviewEntry | null {
  const map = parseJsonObject(text);
  if (map === null) return null;
  const { kind, id, patient, server, reason } = map;
  const note = decodeNoteContext(map["note"]);
  if (typeof id !== "string" || id === "" || typeof server !== "string" || note === null) return null;
  const who = typeof patient === "string" ? patient : "";
  if (kind === "note") {
    return { kind, id, patient: who, server, note, gapTotal: whole(map["gapTotal"], -1), gapBlocking: whole(map["gapBlocking"], 0) };
  }
  if (kind === "form") return { kind, id, patient: who, server, note, reason: typeof reason === "string" ? reason : "" };
  return null;
}

/** Only this entry's place in the stored list changes: another page's entries stay as stored. A failed write keeps it for this run only. */
function store(s: _CaptureScreenState, id: string, entry: ReviewEntry | null): Promise<void> {
  return mergeStoredList(s.platform, REVIEWS_KEY, (texts) => [
    ...(entry === null ? [] : [JSON.stringify(entry)]),
    ...texts.filter((text) => decode(text)?.id !== id),
  ]).then(
    () => undefined,
    () => undefined,
  );
}

/** Brings back what an earlier run left to review; entries added meanwhile stay. */
export async function loadReviews(s: _CaptureScreenState): Promise<void> {
  const texts = await s.platform.prefs.getList(REVIEWS_KEY).catch(() => null);
  const stored = (texts ?? []).map(decode).filter((entry) => entry !== null);
  const known = new Set(s._reviews.map((entry) => entry.id));
  s._reviews = [...s._reviews, ...stored.filter((entry) => !known.has(entry.id))];
  if (s.mounted) s.rebuild();
}

/** Adds an entry (or replaces the one with its id) at the front, waiting until the store has it. */
export function addReview(s: _CaptureScreenState, entry: ReviewEntry): Promise<void> {
  s._reviews = [entry, ...s._reviews.filter((e) => e.id !== entry.id)];
  s.rebuild();
  return store(s, entry.id, entry);
}

export function removeReview(s: _CaptureScreenState, id: string): Promise<void> {
  if (!s._reviews.some((entry) => entry.id === id)) return Promise.resolve();
  s._reviews = s._reviews.filter((entry) => entry.id !== id);
  s.rebuild();
  return store(s, id, null);
}

/** "1 note to review", "2 notes to review". */
export function toReviewText(count: number): string {
  return `${count} note${count === 1 ? "" : "s"} to review`;
}
