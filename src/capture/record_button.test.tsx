// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { makeTestPlatform, type TestPlatform } from "../../test/support/platform";
import { _CaptureScreenState } from "../app/state";
import type { Phase } from "./phase";
import { _recordButton } from "./record_button";

let platform: TestPlatform;
let state: _CaptureScreenState | null = null;

/**
 * Mounts the button with flags derived from the phase: `busy` holds for `uploading` and
 * `processing`, `recording` only for its own phase. Each call overwrites the shared platform and
 * state, and `afterEach` disposes only the latest pair, so a test calls this once.
 */
function button(phase: Phase, onTap: (() => void) | null) {
  platform = makeTestPlatform();
  const s = new _CaptureScreenState(platform);
  state = s;
  s._phase = phase;
  const busy = phase === "uploading" || phase === "processing";
  render(<>{_recordButton(s, phase === "recording", busy, 108, onTap)}</>);
  return { s, el: screen.getByRole("button") };
}

// Unmounting comes first so that the button's effects clean up while the state still exists; the
// platform goes last because the state was built on it.
afterEach(async () => {
  cleanup();
  state?.dispose();
  state = null;
  await platform.dispose();
});

describe("_recordButton", () => {
  it.each<[Phase, number]>([
    ["idle", 1],
    ["recording", 1],
    ["done", 1],
    ["error", 1],
    ["uploading", 0],
    ["processing", 0],
  ])("in phase %s a tap reaches the action %d time(s)", (phase, calls) => {
    let taps = 0;
    const { el } = button(phase, () => taps++);
    // The element carries `aria-disabled` rather than `disabled`, so the click still reaches its
    // handler, and the `inactive` check there has to stop it.
    fireEvent.click(el);
    expect(taps).toBe(calls);
    expect(el.getAttribute("aria-disabled")).toBe(calls === 0 ? "true" : null);
  });

  it("is a circle of the given diameter, and marked inactive without an action", () => {
    // `idle` is not busy, so here the null action alone makes the button inactive, while the label
    // still follows the look.
    const { el } = button("idle", null);
    expect([el.style.width, el.style.height]).toEqual(["108px", "108px"]);
    expect(el.getAttribute("aria-disabled")).toBe("true");
    expect(el.getAttribute("aria-label")).toBe("Start recording");
  });

  it("scales down under a touch and back on release, also while busy", () => {
    // Pointer handlers do not consult `inactive`, so the press shows even with no action to run.
    const { s, el } = button("uploading", null);
    const frame = el.parentElement!;
    fireEvent.pointerDown(el);
    expect(frame.style.transform).toBe("scale(0.92)");
    expect(frame.style.transitionDuration).toBe("90ms");
    fireEvent.pointerUp(el);
    expect(frame.style.transform).toBe("scale(1)");
    expect(s._press.remainingMs).toBeLessThanOrEqual(90);
  });

  it.each<[Phase, boolean]>([
    ["recording", true],
    ["idle", false],
    ["done", false],
    ["uploading", false],
  ])("in phase %s the glow pulses: %s", (phase, pulsing) => {
    const { el } = button(phase, () => {});
    const glow = el.parentElement!.querySelector(".q-record-glow") as HTMLElement;
    // Pulsing, the glow is a canvas stepped with the levels; resting, a fixed shadow.
    expect(glow.tagName).toBe(pulsing ? "CANVAS" : "SPAN");
    // Only the presence of `data-pulsing` counts, not its value.
    expect(glow.dataset.pulsing !== undefined).toBe(pulsing);
    if (!pulsing) expect(glow.style.boxShadow).toMatch(/rgba\(\d+, \d+, \d+, 0\.35\)/);
  });
});
