// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DeviceListRecorder, makeTestPlatform, RecordingPlayer, type TestPlatform } from "../../../test/support/platform";
import { CaptureScreen } from "./capture_screen";

let platform: TestPlatform;

afterEach(async () => {
  // The screen is unmounted while its platform still exists, as its clean-up disposes of what it
  // took from there.
  cleanup();
  await platform.dispose();
});

describe("CaptureScreen", () => {
  it("shows the sign-in view on a first start and stays there without a session", async () => {
    platform = makeTestPlatform();
    render(<CaptureScreen platform={platform} />);
    expect(await screen.findByText("Enter your 6-digit PIN")).toBeTruthy();
    // Gives the rest of start-up a moment to finish, so a view that switched late would be caught
    // by the checks below.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByText("Enter your 6-digit PIN")).toBeTruthy();
    expect(screen.queryByRole("region", { name: "Visit setup" })).toBeNull();
  });

  it("shows only the wordmark until a stored session is read, then the main layout without a sign-in view between", async () => {
    platform = makeTestPlatform({ storedSecrets: { session: "qsid=abc" }, storedPrefs: { clinic: "Harbour Street" } });
    const signInShown: boolean[] = [];
    // Notes at each batch of DOM changes whether the sign-in view is there. Looking only at the
    // end would miss a view that flashed up and went again.
    const observer = new MutationObserver(() => signInShown.push(document.querySelector(".q-sign-in") !== null));
    observer.observe(document.body, { childList: true, subtree: true });
    render(<CaptureScreen platform={platform} />);
    // Read straight after the render, without waiting, while the stored session is still being
    // fetched.
    expect(screen.getByText("Quen")).toBeTruthy();
    expect(screen.queryByText("Enter your 6-digit PIN")).toBeNull();
    // Waiting for the setup region marks the end of start-up, so the observer has seen the whole
    // change of views.
    expect(await screen.findByRole("region", { name: "Visit setup" })).toBeTruthy();
    observer.disconnect();
    expect(signInShown).not.toContain(true);
    expect(screen.getByText("Harbour Street")).toBeTruthy();
    expect(screen.queryByText("Enter your 6-digit PIN")).toBeNull();
  });

  it("releases the recorder and the player when the screen goes", async () => {
    platform = makeTestPlatform();
    const view = render(<CaptureScreen platform={platform} />);
    view.unmount();
    const recorder = platform.recorders[0] as DeviceListRecorder;
    const player = platform.players[0] as RecordingPlayer;
    // One screen makes one recorder. A second would be left undisposed by the check on the first.
    expect(platform.recorders).toHaveLength(1);
    expect(recorder.disposed).toBe(true);
    // The player may have had other calls before, so the disposal is looked for among them.
    expect(player.calls).toContainEqual({ op: "dispose" });
  });
});
