import { describe, expect, it } from "vitest";
import { startedText, timeOfDay, type HourCycle } from "./clock_text";

describe("timeOfDay", () => {
  it.each<[number, number, string, string]>([
    [0, 0, "12:00 AM", "00:00"],
    [9, 5, "9:05 AM", "09:05"],
    [11, 59, "11:59 AM", "11:59"],
    [12, 0, "12:00 PM", "12:00"],
    [13, 7, "1:07 PM", "13:07"],
    [23, 30, "11:30 PM", "23:30"],
  ])("%i:%i reads %s, or %s on a 24-hour device", (h, m, twelve, twentyFour) => {
    const at = new Date(2025, 0, 15, h, m);
    expect([timeOfDay(at, "h12"), timeOfDay(at, "h23")]).toEqual([twelve, twentyFour]);
  });
});

describe("startedText", () => {
  // 20 Dec 2026, 13:57 UTC: evening in Kolkata, morning in New York.
  const now = new Date(Date.UTC(2026, 11, 20, 13, 57, 40));
  it.each<[string, string, HourCycle, string]>([
    ["2026-12-20T13:57:40", "UTC", "h23", "Today 13:57"],
    ["2026-12-20T13:57:40", "UTC", "h12", "Today 1:57 PM"],
    // Without an offset the text is already the local time, in any zone.
    ["2026-12-20T14:05:00", "America/New_York", "h23", "Today 14:05"],
    ["2026-12-19T09:12", "UTC", "h23", "19 Dec 09:12"],
    ["2026-12-19 09:12:03.250", "UTC", "h12", "19 Dec 9:12 AM"],
    ["2025-03-02T00:04:00", "UTC", "h12", "2 Mar 2025 12:04 AM"],
    // With an offset the instant is moved into the device's zone, across midnight too.
    ["2026-12-20T13:57:40Z", "Asia/Kolkata", "h23", "Today 19:27"],
    ["2026-12-20T02:30:00Z", "America/New_York", "h12", "19 Dec 9:30 PM"],
    ["2026-12-20T08:00:00+05:30", "UTC", "h23", "Today 02:30"],
    ["2026-12-19T23:30:00-0100", "Europe/Berlin", "h23", "Today 01:30"],
    // Anything else is shown as it came: a local job's time of day, a date alone, a text, an impossible date.
    ["2:13 PM", "UTC", "h23", "2:13 PM"],
    ["2026-12-20", "UTC", "h23", "2026-12-20"],
    ["yesterday", "UTC", "h23", "yesterday"],
    ["2026-02-30T10:00:00", "UTC", "h23", "2026-02-30T10:00:00"],
    ["2026-12-20T24:00:00", "UTC", "h23", "2026-12-20T24:00:00"],
    ["", "UTC", "h23", ""],
  ])("%s in %s (%s) reads %j", (started, timeZone, cycle, text) => {
    expect(startedText(started, now, { timeZone, cycle })).toBe(text);
  });
});
