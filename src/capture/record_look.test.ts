/*
 * Pins down the order in which `recordLook` picks a look, and the arithmetic of the recording
 * glow. The first table sets flags that compete with the phase, so a changed order of the tests
 * inside the function shows up as a wrong row.
 */
import { describe, expect, it } from "vitest";
import type { Phase } from "../app/records/phase";
import { recordLook } from "./record_look";

describe("recordLook", () => {
  it.each<[string, boolean, boolean, Phase, string, string, number, string]>([
    // case, recording, busy, phase, fill, centre, size, centre colour
    ["busy wins over everything", false, true, "uploading", "#1C2B29", "spinner", 30, "#4FB3BF"],
    ["busy wins over a recording flag", true, true, "processing", "#1C2B29", "spinner", 30, "#4FB3BF"],
    ["done offers a fresh start", false, false, "done", "#4FB3BF", "refresh", 38, "#0C1312"],
    ["error wins over a recording flag", true, false, "error", "#4FB3BF", "refresh", 38, "#0C1312"],
    ["recording", true, false, "recording", "#FF5A4E", "stop", 42, "#F2EFE2"],
    ["at rest", false, false, "idle", "#4FB3BF", "mic", 42, "#0C1312"],
  ])("%s", (_, recording, busy, phase, fill, centre, size, centreColour) => {
    const look = recordLook(recording, busy, phase, 0.25);
    expect([look.fill, look.centre, look.centreSize, look.centreColour]).toEqual([fill, centre, size, centreColour]);
    // The pulse passed is 0.25, where a recording glow is widest, so this also shows that the
    // other looks ignore it.
    if (centre !== "stop") expect(look.glow).toEqual({ colour: "#4FB3BF", opacity: 0.35, blur: 30, spread: 0 });
  });

  it.each([
    // pulse, g = 0.5 + 0.5 sin(2πp)
    [0, 0.5],
    [0.25, 1],
    [0.75, 0],
  ])("swells the recording glow with the pulse at %d", (pulse, g) => {
    const { glow } = recordLook(true, false, "recording", pulse);
    expect(glow.colour).toBe("#FF5A4E");
    // At 0.75 the sine is -1 and g is 0, leaving the minimum: opacity 0.25, blur 34, spread 2.
    expect(glow.opacity).toBeCloseTo(0.25 + 0.3 * g, 9);
    expect(glow.blur).toBeCloseTo(34 + 18 * g, 9);
    expect(glow.spread).toBeCloseTo(2 + 5 * g, 9);
  });
});
