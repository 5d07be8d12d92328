// @vitest-environment happy-dom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { makeTestPlatform, type TestPlatform } from "../../test/support/platform";
import { _CaptureScreenState } from "../app/state";
import type { Phase } from "./phase";
import { _statusZone } from "./status_zone";

let platform: TestPlatform;

afterEach(async () => {
  cleanup();
  await platform.dispose();
});

describe("_statusZone line", () => {
  it.each<[Phase, string, string, string, boolean]>([
    // phase, message, stage, shown, alert
    ["idle", "", "", "Tap to record. Note first, then the plan.", false],
    ["idle", "Choose the clinic and room first.", "", "Choose the clinic and room first.", true],
    ["recording", "", "", "Recording — this phone is the room mic", false],
    ["processing", "", "Queued", "Queued", false],
    ["processing", "Signed out", "Queued", "Signed out", true],
    ["processing", "", "", "Tap to record. Note first, then the plan.", false],
  ])("%s with message %j and stage %j", (phase, message, stage, shown, alert) => {
    platform = makeTestPlatform();
    const s = new _CaptureScreenState(platform);
    Object.assign(s, { _phase: phase, _message: message, _stage: stage });
    const zone = _statusZone(s);
    const { container } = render(<>{zone.content}</>);
    const line = container.querySelector("p")!;
    expect(line.textContent).toBe(shown);
    expect(line.classList.contains("q-status-alert")).toBe(alert);
    expect(zone.identity).toContain(shown);
  });
});
