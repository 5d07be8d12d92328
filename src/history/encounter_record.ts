import type { JsonObject } from "../app/text_form";
import { isJsonObject, textForm } from "../app/text_form";

/** One encounter of the history, as the server sent it; the list, the tiles and the operations share these objects. */
export type EncounterRecord = JsonObject;

/** A text key of a record: missing or null reads as "", any other value in its text form. */
export function textOf(record: EncounterRecord, key: string): string {
  return textForm(record[key]);
}

export function jobOf(record: EncounterRecord): string {
  return textOf(record, "job_id");
}

/** Whole seconds, halves away from zero; anything but a number reads as 0. */
export function secondsOf(record: EncounterRecord): number {
  const value = record["seconds"];
  if (typeof value !== "number" || !Number.isFinite(value)) return 0;
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Only the JSON value true counts as archived. */
export function isArchived(record: EncounterRecord): boolean {
  return record["archived"] === true;
}

/** Whole minutes with at least two digits, then the seconds within the minute: 3725 s read 62:05. */
export function minutesSeconds(totalSeconds: number): string {
  const whole = Math.max(0, Math.floor(totalSeconds));
  return `${String(Math.floor(whole / 60)).padStart(2, "0")}:${String(whole % 60).padStart(2, "0")}`;
}

/** Copies a list item into a new record; an item that is not a JSON object is no encounter. */
export function recordFrom(item: unknown): EncounterRecord | null {
  return isJsonObject(item) ? { ...item } : null;
}
