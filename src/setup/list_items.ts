import { isJsonObject, textForm, type JsonObject } from "../app/text_form";
import { Appt, Provider } from "../app/records/records";

/** A room as the room picker keeps it in `_rooms`. */
export interface Room extends JsonObject {
  id: string;
  name: string;
}

// Answer items that are neither a text nor an object (numbers, flags, nested
// lists) name nothing the user could pick, so every reader below skips them.

export function clinicNames(items: readonly unknown[]): string[] {
  const names: string[] = [];
  for (const item of items) {
    let name: string;
    if (typeof item === "string") name = item;
    else if (isJsonObject(item)) name = textForm(item["name"]);
    else continue;
    if (name !== "") names.push(name);
  }
  return names;
}

function firstPresent(o: JsonObject, a: string, b: string): string {
  const va = o[a];
  if (va !== undefined && va !== null) return textForm(va);
  return textForm(o[b]);
}

export function roomsOf(items: readonly unknown[]): Room[] {
  const rooms: Room[] = [];
  for (const item of items) {
    let room: Room;
    if (typeof item === "string") room = { id: item, name: item };
    else if (isJsonObject(item)) room = { id: firstPresent(item, "id", "name"), name: firstPresent(item, "name", "id") };
    else continue;
    if (room.id !== "") rooms.push(room);
  }
  return rooms;
}

export function roomOf(o: JsonObject): Room {
  return { id: textForm(o["id"]), name: textForm(o["name"]) };
}

export function apptsOf(items: readonly unknown[]): Appt[] {
  return items
    .filter(isJsonObject)
    .map(Appt.fromJson)
    .filter((a) => a.name !== "");
}

export function providersOf(items: readonly unknown[]): Provider[] {
  return items.filter(isJsonObject).map(Provider.fromJson);
}

/** The patient row's second line: the appointment's details, then its chart number when it has one. */
export function apptRowSub(a: Appt): string {
  return [a.sub, a.patientId === "" ? "" : `chart #${a.patientId}`].filter((piece) => piece !== "").join("  ·  ");
}

/** "Dentist" and "Hygienist" are matched exactly, letter case included. */
export function providerLabel(p: Provider): string {
  const prefix = p.kind === "Dentist" ? "Dr. " : "";
  const suffix = p.kind === "Hygienist" ? " · hygiene" : "";
  return `${prefix}${p.name}${suffix}`;
}
