import { textOf, type EncounterRecord } from "./encounter_record";

const SEARCHED_KEYS = ["patient", "clinic", "job_id"] as const;
/** Joins a record's searched texts; a search text holding it is tested field by field instead. */
const JOIN = "\u0000";

/** The searched texts of every record of one list, lower case, in the list's order. */
interface SearchIndex {
  records: readonly EncounterRecord[];
  joined: string[];
}

// Patient, clinic and id of a record never change in place (a full load brings a
// new list of new records), so a list's texts are lowered once, not per letter typed.
const indexes = new WeakMap<readonly EncounterRecord[], SearchIndex>();

function loweredFields(record: EncounterRecord): string[] {
  return SEARCHED_KEYS.map((key) => textOf(record, key).toLowerCase());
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
 * For each record of `list`, whether `key` (trimmed and lower case) occurs in
 * its patient, clinic or job id, each lowered on its own.
 */
export function searchHits(list: readonly EncounterRecord[], key: string): (i: number) => boolean {
  if (key === "") return () => true;
  if (key.includes(JOIN)) return (i) => loweredFields(list[i]!).some((text) => text.includes(key));
  const { joined } = indexOf(list);
  return (i) => joined[i]!.includes(key);
}
