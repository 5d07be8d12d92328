// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { makeTestPlatform, type TestPlatform } from "../../../test/support/platform";
import { _CaptureScreenState } from "../../app/state";
import type { Phase } from "../../app/records/phase";
import type { PendingUpload } from "../../app/records/pending_upload";
import { WaitingCounter } from "./waiting_counter";

let platform: TestPlatform;

// Unmounting comes before disposal, so an open card's one-second interval is cleared while the
// platform it reads the clock from still exists.
afterEach(async () => {
  cleanup();
  await platform.dispose();
});

/**
 * `at` is the entry's age and also makes its path and key unique: `waiting(4)` has the path
 * `/r/quendral-4.m4a`, which the recording case below relies on.
 */
const waiting = (at: number): PendingUpload => ({ path: `/r/quendral-${at}.m4a`, fields: [], patient: "", at, key: `k${at}` });

describe("the header's count of waiting recordings", () => {
  it.each<[string, Phase, boolean]>([
    ["idle", "idle", false],
    ["recording another visit", "recording", false],
    ["a failed upload", "error", false],
    ["a finished draft", "done", false],
    ["the Notes view", "idle", true],
  ])("shows in %s, and a tap shows the queue's line with Send now", async (_, phase, notesMode) => {
    platform = makeTestPlatform();
    const s = new _CaptureScreenState(platform);
    s.mounted = true;
    // The one being recorded is not waiting yet.
    Object.assign(s, { _phase: phase, _notesMode: notesMode, _pending: [waiting(4), waiting(3), waiting(2), waiting(1)] });
    // Each case ends up with three waiting entries. While recording, entry 4 stays in the list but
    // is skipped because its path is the one being recorded; in the other cases it is cut off,
    // leaving 3, 2 and 1.
    if (phase === "recording") s._path = "/r/quendral-4.m4a";
    else s._pending = s._pending.slice(1);
    s._queue.failed(s.platform.clock.now(), "Halvern is not answering", true);
    render(<WaitingCounter s={s} />);
    fireEvent.click(screen.getByRole("button", { name: "3 waiting" }));
    // Either 4 or 5 passes, since the clock may move on between the failed try and the drawing of
    // the card.
    expect(screen.getByText(/^3 recordings waiting to upload — Halvern is not answering; next try in [45] s$/)).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Send now" }));
    expect(s._queue.waitUntil).toBe(0);
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("takes no room while nothing waits, and goes when the last one is sent", async () => {
    platform = makeTestPlatform();
    const s = new _CaptureScreenState(platform);
    s.mounted = true;
    const { container } = render(<WaitingCounter s={s} />);
    expect(container.innerHTML).toBe("");
    // Assigning `_pending` alone redraws nothing; the rebuild tells the component, and `act` lets
    // React finish before the markup is checked.
    await act(async () => {
      s._pending = [waiting(1)];
      s.rebuild();
    });
    expect(screen.getByRole("button", { name: "1 waiting" })).toBeTruthy();
    await act(async () => {
      s._pending = [];
      s.rebuild();
    });
    expect(container.innerHTML).toBe("");
  });
});
