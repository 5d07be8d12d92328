// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { makeTestPlatform, type TestPlatform } from "../../test/support/platform";
import { _CaptureScreenState } from "../app/state";
import type { Phase } from "../app/records/phase";
import { QueueLine, _statusZone } from "./status_zone";

/**
 * Each test must set this before anything else, since the hook below disposes whatever it holds.
 */
let platform: TestPlatform;

// The rendered tree is unmounted first, so no component is still mounted when its platform is
// disposed.
afterEach(async () => {
  cleanup();
  await platform.dispose();
});

describe("_statusZone line", () => {
  // The expected lines are written out instead of imported, so a changed wording in the constants
  // fails here.
  it.each<[Phase, string, string, string, boolean]>([
    // phase, message, stage, shown, alert
    ["idle", "", "", "Tap to record. Note first, then the plan.", false],
    ["idle", "Choose the clinic and room first.", "", "Choose the clinic and room first.", true],
    ["recording", "", "", "Recording — this tablet is the room mic", false],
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
    // Only contained, not equal: the identity also carries the "line:" prefix and may end in a
    // suffix for what is offered.
    expect(zone.identity).toContain(shown);
  });
});

describe("_statusZone finished and failed", () => {
  it("shows the headline and one chip per document, each opening its address", () => {
    platform = makeTestPlatform({ builtInServer: "http://h.test" });
    const s = new _CaptureScreenState(platform);
    Object.assign(s, {
      _phase: "done",
      _jobId: "j42",
      _gapTotal: 3,
      _gapBlocking: 1,
      _docs: [{ file: "Visit note.pdf", label: "Visit note" }, { file: "plan.pdf" }],
    });
    render(<>{_statusZone(s).content}</>);
    expect(screen.getByText("Draft ready — 3 gaps (1 blocking)").className).toBe("q-status-headline");
    const chips = screen.getAllByRole("button");
    // The query takes every button in the zone, so this also shows that the finished view has no
    // button besides its chips. The second document has no label and falls back to "Document".
    expect(chips.map((c) => c.textContent)).toEqual(["Visit note", "Document"]);
    fireEvent.click(chips[0]!);
    expect(platform.launcher.opened).toEqual(["http://h.test/download/j42/Visit%20note.pdf"]);
  });

  it("offers Retry upload under an upload failure, which sends the waiting recording again", async () => {
    platform = makeTestPlatform({ builtInServer: "http://127.0.0.1:9" });
    const s = new _CaptureScreenState(platform);
    const pending = { path: "/nowhere/quendral-1.m4a", fields: [], patient: "", at: 1 };
    Object.assign(s, { _phase: "error", _message: "Upload failed: Connection refused", _pending: [pending] });
    render(<>{_statusZone(s).content}</>);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Retry upload" })));
    // The old message has to be cleared as the retry begins. A message takes precedence over the
    // stage, so the failure would otherwise hide "Uploading…". Only the start of the retry is
    // checked here, not how it ends.
    expect([s._phase, s._stage, s._message]).toEqual(["uploading", "Uploading…", ""]);
  });
});

describe("_statusZone while uploading", () => {
  it("shows a progress bar under Uploading… that follows the share sent, and none for a request without reports", async () => {
    platform = makeTestPlatform();
    const s = new _CaptureScreenState(platform);
    Object.assign(s, { _phase: "uploading", _stage: "Uploading…", _uploadShare: 40 });
    render(<>{_statusZone(s).content}</>);
    const bar = screen.getByRole("progressbar", { name: "Upload" });
    expect(bar.getAttribute("aria-valuenow")).toBe("40");
    // Nothing is rendered again by the test. The bar already on screen has to pick up the new
    // share when `rebuild` is called.
    await act(async () => {
      s._uploadShare = 85;
      s.rebuild();
    });
    expect(bar.getAttribute("aria-valuenow")).toBe("85");
    // The upload ended: the copy of the bar that fades out does not empty.
    await act(async () => {
      // The share becomes null while the old content is still mounted, as it is during a
      // cross-fade. The bar must hold its last value, 85, instead of dropping to nothing.
      Object.assign(s, { _phase: "processing", _stage: "Queued", _uploadShare: null });
      s.rebuild();
    });
    expect(bar.getAttribute("aria-valuenow")).toBe("85");
    // Unmounting discards the bar that held 85. The fresh render has no earlier share to hold, so
    // with a null share in the processing phase no bar may appear.
    cleanup();
    Object.assign(s, { _stage: "Drafting…", _uploadShare: null });
    render(<>{_statusZone(s).content}</>);
    expect(screen.getByText("Drafting…")).toBeTruthy();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });
});

describe("_statusZone through a practice day", () => {
  it("offers Next patient under the stage while the job drafts, which frees the chair", () => {
    platform = makeTestPlatform();
    const s = new _CaptureScreenState(platform);
    Object.assign(s, { _phase: "processing", _stage: "Transcribing", _jobId: "j7" });
    render(<>{_statusZone(s).content}</>);
    expect(screen.getByText("Transcribing")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Next patient — keep drafting in the background" }));
    // Read straight after the click with no await, so the handler has to free the screen and hand
    // the job to `_followed` before it waits for anything.
    expect(s._phase).toBe("idle");
    expect(s._followed.map((j) => j.id)).toEqual(["j7"]);
  });

  it("shows what waits in the queue with Send now, and the bar of the one being sent", () => {
    platform = makeTestPlatform();
    const s = new _CaptureScreenState(platform);
    // The path and the key both derive from `at`, so each recording is distinct and can be named
    // by its number further down.
    const waiting = (at: number) => ({ path: `/r/quendral-${at}.m4a`, fields: [], patient: "", at, key: `k${at}` });
    Object.assign(s, { _phase: "idle", _pending: [waiting(2), waiting(1)] });
    // Set from the platform's clock because `statusView` counts against that one. Rounding up
    // keeps the text at 40 s until a full second has passed, so a slow render does not change it.
    s._queue.waitUntil = s.platform.clock.now() + 40_000;
    render(<>{_statusZone(s).content}</>);
    expect(screen.getByText("2 recordings waiting to upload — next try in 40 s")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Send now" }));
    // Zero lies in the past for the queue, so the countdown ends at once.
    expect(s._queue.waitUntil).toBe(0);
    cleanup();
    // This is the path of the recording made with `at` 1. Naming it as the one being sent brings
    // up the bar with the queue's own share and takes Send now away, so a second try cannot be
    // started from here.
    s._queue.sending = "/r/quendral-1.m4a";
    s._queue.share = 25;
    render(<>{_statusZone(s).content}</>);
    expect(screen.getByRole("progressbar", { name: "Upload" }).getAttribute("aria-valuenow")).toBe("25");
    expect(screen.queryByRole("button", { name: "Send now" })).toBeNull();
  });
});

describe("the queue's line in the Notes view", () => {
  it("counts the wait on the forward-only clock, whatever the time of day says", () => {
    platform = makeTestPlatform();
    const s = new _CaptureScreenState(platform);
    const waiting = { path: "/r/quendral-1.m4a", fields: [], patient: "Ana Ruiz", at: 1, key: "k1" };
    Object.assign(s, { _phase: "idle", _pending: [waiting] });
    // The wait starts from the platform's clock, not from `Date.now()`. A line counting by the
    // time of day would show another number wherever the two clocks differ. At 39.2 s the text
    // reads 40 s for the first 200 ms.
    s._queue.waitUntil = platform.clock.now() + 39_200;
    s._queue.why = "Halvern is not answering";
    // Rendered without `_statusZone` around it, so the line has to work out its offer from the
    // state alone.
    render(<QueueLine s={s} />);
    expect(screen.getByText(/waiting to upload/).textContent).toBe(
      "1 recording waiting to upload — Halvern is not answering; next try in 40 s",
    );
  });
});
