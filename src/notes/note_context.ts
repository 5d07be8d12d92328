import { isJsonObject } from "../app/text_form";
import type { NoteContext, NoteField } from "./note_types";

function isField(value: unknown): value is NoteField {
  return Array.isArray(value) && value.length === 2 && typeof value[0] === "string" && typeof value[1] === "string";
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** A stored note context; null when it is missing or its form is unusable (nothing could be sent again from it). */
export function decodeNoteContext(value: unknown): NoteContext | null {
  if (!isJsonObject(value)) return null;
  const { fields } = value;
  if (!Array.isArray(fields) || !fields.every(isField)) return null;
  return {
    chartId: text(value["chartId"]),
    appointmentId: text(value["appointmentId"]),
    provider: text(value["provider"]),
    assistant: text(value["assistant"]),
    clinic: text(value["clinic"]),
    fields: fields.map(([name, v]) => [name, v] as const),
  };
}

/** The description the form sent: what the assistant wrote, folded with the structured fields. */
export function noteDescription(note: NoteContext): string {
  return note.fields.find(([name]) => name === "description")?.[1] ?? "";
}

/** The same form with another description. */
export function withDescription(note: NoteContext, description: string): NoteField[] {
  return note.fields.map(([name, value]) => (name === "description" ? ([name, description] as const) : ([name, value] as const)));
}
