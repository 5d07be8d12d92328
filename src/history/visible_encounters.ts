import type { _CaptureScreenState } from "../app/state";
import { isArchived, textOf, type EncounterRecord } from "./encounter_record";

export type EncFilter = _CaptureScreenState["_encFilter"];

const EDGE_SPACE = /^\p{White_Space}+|\p{White_Space}+$/gu;

/** The search text as compared: Unicode white space trimmed, lower case by the language-independent mapping. */
export function searchKey(query: string): string {
  return query.replace(EDGE_SPACE, "").toLowerCase();
}

// Patient, clinic and id of a record never change in place (a full load brings new
// records), so their lower-case forms are worked out once per record, not per letter typed.
const lowered = new WeakMap<EncounterRecord, readonly string[]>();

function searchTexts(record: EncounterRecord): readonly string[] {
  let texts = lowered.get(record);
  if (texts === undefined) {
    texts = [textOf(record, "patient").toLowerCase(), textOf(record, "clinic").toLowerCase(), textOf(record, "job_id").toLowerCase()];
    lowered.set(record, texts);
  }
  return texts;
}

function passesFilter(record: EncounterRecord, filter: EncFilter): boolean {
  if (isArchived(record) !== (filter === "archived")) return false;
  const state = textOf(record, "state");
  if (filter === "ready") return state === "done";
  if (filter === "working") return state !== "done" && state !== "gone" && state !== "error";
  return true;
}

/** Whether `record` passes `filter` and the search text `key` (already made by `searchKey`). */
function isVisible(record: EncounterRecord, filter: EncFilter, key: string): boolean {
  if (!passesFilter(record, filter)) return false;
  return key === "" || searchTexts(record).some((text) => text.includes(key));
}

/** A new list of the encounters that pass the filter and the search, in the order of `_encounters`. */
export function _visibleEncounters(s: _CaptureScreenState): EncounterRecord[] {
  const key = searchKey(s._encQuery);
  const filter = s._encFilter;
  return s._encounters.filter((record) => isVisible(record, filter, key));
}

/** The User Timing name under which each working-out of the sheet's list shows in the browser's performance timeline. */
export const FILTER_MEASURE = "history filter";

const shownLists = new WeakMap<_CaptureScreenState, { version: number; list: EncounterRecord[] }>();

/**
 * The visible list as the sheet reads it: worked out once per rebuild of the
 * state however many times the view asks. Records change in place only
 * before a rebuild, so a list of the same version is still the right one.
 */
export function visibleForView(s: _CaptureScreenState): EncounterRecord[] {
  const version = s.getVersion();
  const cached = shownLists.get(s);
  if (cached !== undefined && cached.version === version) return cached.list;
  const start = performance.now();
  const list = _visibleEncounters(s);
  // Observers and the performance panel see every entry; only the latest is kept, so the buffer never grows.
  performance.measure(FILTER_MEASURE, { start });
  performance.clearMeasures(FILTER_MEASURE);
  shownLists.set(s, { version, list });
  return list;
}
