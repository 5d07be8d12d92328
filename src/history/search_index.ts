import { textOf, type EncounterRecord } from "./encounter_record";
import { foldedText } from "./folded_text";

const SEARCHED_KEYS = ["patient", "clinic", "job_id", "patient_id"] as const;
/** Joins a record's searched texts; a search text holding it is tested field by field instead. */
const JOIN = "\u0000";

/** The searched texts of every record of one list, folded, in the list's order. */
interface SearchIndex {
  records: readonly EncounterRecord[];
  joined: string[];
}

// Patient, clinic and ids of a record never change in place (a full load brings a
// new list of new records), so a list's texts are folded once, not per letter typed.
const indexes = new WeakMap<readonly EncounterRecord[], SearchIndex>();

function loweredFields(record: EncounterRecord): string[] {
  return SEARCHED_KEYS.map((key) => foldedText(textOf(record, key)));
}

function indexOf(list: readonly EncounterRecord[]): SearchIndex {
  const known = indexes.get(list);
  // A list changed in place since it was indexed is indexed anew.
  if (known !== undefined && known.records.length === list.length && known.records.every((record, i) => record === list[i])) return known;
  const index = { records: [...list], joined: list.map((record) => loweredFields(record).join(JOIN)) };
  indexes.set(list, index);
  return index;
}

/**
 * For each record of `list`, whether `key` (trimmed and folded) occurs in its
 * patient, clinic, job id or chart number, each folded on its own.
 */
export function searchHits(list: readonly EncounterRecord[], key: string): (i: number) => boolean {
  if (key === "") return () => true;
  if (key.includes(JOIN)) return (i) => loweredFields(list[i]!).some((text) => text.includes(key));
  const { joined } = indexOf(list);
  return (i) => joined[i]!.includes(key);
}
