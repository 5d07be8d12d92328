import { describe, expect, it } from "vitest";
import { Job, timeOfDay } from "./job";

describe("Job", () => {
  it("stores compact JSON with id, patient and when in that order", () => {
    expect(JSON.stringify(new Job("a", "B", "9:05 AM").toMap())).toBe('{"id":"a","patient":"B","when":"9:05 AM"}');
  });

  it.each([
    [{ id: "j1" }, new Job("j1", "", "")],
    [{ id: "j2", patient: null, when: "1:00 PM" }, new Job("j2", "", "1:00 PM")],
    [{ id: 7, patient: "Ada", when: "9:05 AM", extra: true }, new Job("7", "Ada", "9:05 AM")],
  ])("fromMap(%j)", (map, job) => {
    expect(Job.fromMap(map)).toEqual(job);
  });
});

describe("timeOfDay", () => {
  it.each([
    [0, 0, "12:00 AM"],
    [9, 5, "9:05 AM"],
    [11, 59, "11:59 AM"],
    [12, 0, "12:00 PM"],
    [13, 7, "1:07 PM"],
    [23, 30, "11:30 PM"],
  ])("%i:%i", (h, m, text) => {
    expect(timeOfDay(new Date(2025, 0, 15, h, m))).toBe(text);
  });
});
