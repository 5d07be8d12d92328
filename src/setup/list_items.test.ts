/*
 * Checks the functions that turn raw list answers into clinics, rooms, appointments and providers,
 * and those that build the row texts. They are called directly with literal values, so no server
 * or screen is involved. The first group mixes usable items with ones to be skipped; the second
 * pins the exact strings, spacing included.
 */
import { describe, expect, it } from "vitest";
import { apptRowSub, apptsOf, clinicNames, providerLabel, providersOf, roomsOf } from "./list_items";
import { Appt, Provider } from "../app/records/records";

describe("reading list answers", () => {
  // Kind matters only for the item itself: a bare 7 is skipped, while a 12 under the name key
  // becomes the text "12". The nested list is not searched for names.
  it("takes clinic names from texts and objects, dropping empty names and items of other kinds", () => {
    expect(clinicNames(["North", { name: "South & Co" }, { name: null }, {}, "", 7, true, null, ["East"], { name: 12 }])).toEqual([
      "North",
      "South & Co",
      "12",
    ]);
  });

  // Only a missing or null value falls back to the other key. An empty text counts as present,
  // which is why r9 keeps its empty name.
  it.each([
    ["a text item", "Op 1", { id: "Op 1", name: "Op 1" }],
    ["an object with id and name", { id: "r2", name: "Operatory 2" }, { id: "r2", name: "Operatory 2" }],
    ["an object with only a name", { name: "Hygiene" }, { id: "Hygiene", name: "Hygiene" }],
    ["an object with only an id", { id: 4 }, { id: "4", name: "4" }],
    ["a null id falling back to the name", { id: null, name: "Ortho" }, { id: "Ortho", name: "Ortho" }],
    ["an empty name kept beside its id", { id: "r9", name: "" }, { id: "r9", name: "" }],
  ])("reads a room from %s", (_, item, room) => {
    expect(roomsOf([item])).toEqual([room]);
  });

  // The id decides: whatever ends with an empty one is dropped, since the picker could not tell
  // such rooms apart.
  it("drops rooms without id and name, and items that are neither text nor object", () => {
    expect(roomsOf([{}, { id: null, name: null }, "", 3, false, null, [{ id: "x" }], { id: "" }])).toEqual([]);
  });

  // The readers differ: an appointment without a name is dropped, while a provider with only a
  // kind is kept under an empty name.
  it("keeps named appointments only and reads providers from objects only", () => {
    const appts = apptsOf([{ name: "Ann" }, { name: "" }, { patient_id: 5 }, "Bob", 1, { name: "Cy", patient_id: 7 }]);
    expect(appts.map((a) => [a.name, a.patientId])).toEqual([
      ["Ann", ""],
      ["Cy", "7"],
    ]);
    expect(providersOf([{ name: "Ito" }, "Lee", null, { kind: "Dentist" }])).toEqual([
      new Provider("Ito", ""),
      new Provider("", "Dentist"),
    ]);
  });
});

describe("row texts", () => {
  it.each([
    ["a dentist gets the prefix", new Provider("Okafor", "Dentist"), "Dr. Okafor"],
    ["a hygienist gets the suffix", new Provider("Lee", "Hygienist"), "Lee · hygiene"],
    ["a kind differing only in case is not a dentist", new Provider("Ruiz", "dentist"), "Ruiz"],
    ["nor a hygienist", new Provider("Kim", "HYGIENIST"), "Kim"],
    ["no kind shows the bare name", new Provider("Ng", ""), "Ng"],
  ])("%s", (_, provider, label) => {
    expect(providerLabel(provider)).toBe(label);
  });

  // Details are joined by a dot with single spaces, the chart number by one with double spaces. An
  // empty part is left out together with its separator.
  it.each([
    [
      "all details",
      { patient_id: "p1", name: "A", time: "9:30", dob: "1980-02-01", reason: "Cleaning" },
      "9:30 · DOB 1980-02-01 · Cleaning  ·  chart #p1",
    ],
    ["no details", { patient_id: 42, name: "A" }, "chart #42"],
    ["no chart id", { name: "A", reason: "Crown" }, "Crown"],
    ["neither", { name: "A" }, ""],
  ])("the patient row's sub line with %s", (_, json, sub) => {
    expect(apptRowSub(Appt.fromJson(json))).toBe(sub);
  });
});
