/*
 * Checks how a charge reading becomes a warning, from raw device figures to the text on the
 * screen. The wording rules and the filter on device figures run as plain tables of input and
 * expected result, with no screen involved. Only the last test builds a screen: it swaps the fake
 * battery's reading between calls to readBattery, which stores it on the screen state that
 * statusView reads.
 */
import { describe, expect, it } from "vitest";
import type { BatteryReading } from "../platform/ports";
import { readingOf } from "../platform/battery_reading";
import { captureScreen } from "../../test/support/capture_screen";
import type { Phase } from "./phase";
import { BATTERY_LOW_RECORDING, batteryAt, batteryWarning, readBattery } from "./battery_watch";
import { statusView } from "./status_view";

const at = (level: number, charging = false): BatteryReading => ({ level, charging });

describe("the battery warnings", () => {
  // Both thresholds are exclusive: exactly 0.15 idle or 0.05 recording warns of nothing. At 0.149
  // the percent is floored from 14.9 to 14, so the text never names a figure that should not have
  // warned.
  it.each<[string, BatteryReading | null, Phase, string]>([
    ["idle at 12 %", at(0.12), "idle", batteryAt(12)],
    ["idle at 14.9 %, never rounded up to the threshold", at(0.149), "idle", batteryAt(14)],
    ["idle at 15 %", at(0.15), "idle", ""],
    ["idle at 29 %", at(0.29), "idle", ""],
    ["idle at 12 %, charging", at(0.12, true), "idle", ""],
    ["recording at 12 %", at(0.12), "recording", ""],
    ["recording at 4 %", at(0.04), "recording", BATTERY_LOW_RECORDING],
    ["recording at 5 %", at(0.05), "recording", ""],
    ["recording at 4 %, charging", at(0.04, true), "recording", ""],
    ["uploading at 4 %", at(0.04), "uploading", ""],
    ["a battery that cannot be read", null, "idle", ""],
  ])("%s", (_name, reading, phase, warning) => {
    expect(batteryWarning(reading, phase)).toBe(warning);
  });

  it("reads the words of the idle warning", () => {
    expect(batteryAt(12)).toBe("Battery at 12 % — connect the charger before a long visit.");
  });

  // A missing charging flag still gives a reading, counted as not charging; a missing or
  // impossible level gives no reading at all.
  it.each<[string, unknown, unknown, BatteryReading | null]>([
    ["a level and a charging flag", 0.42, true, at(0.42, true)],
    ["no charging flag", 0.42, undefined, at(0.42)],
    ["no level", undefined, false, null],
    ["a level the device reports as unknown", -1, false, null],
    ["a level past full", 1.5, false, null],
    ["a level that is no number", "42", false, null],
  ])("a device's figures: %s", (_name, level, charging, reading) => {
    expect(readingOf(level, charging)).toEqual(reading);
  });

  it("shows the warning under the status line once read, and nothing where the battery says nothing", async () => {
    const { s, platform, dispose } = captureScreen();
    platform.battery.reading = at(0.12);
    await readBattery(s);
    expect(statusView(s)).toMatchObject({ kind: "line", battery: batteryAt(12) });
    // A null reading differs from the stored 0.12, so readBattery replaces it and the old warning
    // goes.
    platform.battery.reading = null;
    await readBattery(s);
    expect(statusView(s)).toMatchObject({ kind: "line", battery: "" });
    await dispose();
  });
});
