/*
 * Pins how a job is stored and read back: the order of its JSON members, and how fromMap turns
 * missing, null and numeric members into text and drops surplus ones.
 */
import { describe, expect, it } from "vitest";
import { Job } from "./job";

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
