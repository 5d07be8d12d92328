/*
 * Drives `_signOut` directly on a state object, without a view. When it is allowed, the session
 * must vanish from memory and the credential store while clinic, room and job stay; when it is
 * refused, nothing may change except one heavy haptic.
 */
import { attachHooks } from "../app/screen/screen_hooks";
import { describe, expect, it } from "vitest";
import { _CaptureScreenState } from "../app/state";
import type { Phase } from "../app/records/phase";
import { makeTestPlatform } from "../../test/support/platform";
import { _signOut, SIGNED_OUT, STOP_RECORDING_FIRST, WAIT_FOR_UPLOAD } from "./sign_out";

/**
 * The session and the clinic are set both in memory and in the stores, so a test can see each copy
 * go or stay.
 */
function signedIn() {
  const platform = makeTestPlatform({ storedSecrets: { session: "halvern_session=abc" }, storedPrefs: { clinic: "North" } });
  const s = new _CaptureScreenState(platform);
  attachHooks(s);
  s.mounted = true;
  s._session = "halvern_session=abc";
  s._needLogin = false;
  s._clinic = "North";
  s._roomId = "r1";
  s.openSheet = "settings";
  return { s, platform };
}

describe("sign out", () => {
  it("drops the session from memory and the credential store, keeps every choice, and says so on the sign-in view", async () => {
    const { s, platform } = signedIn();
    s._phase = "processing";
    s._jobId = "j0123456789abcdef";
    // The one-minute period outlasts the test, so `_poller` can become null only through the
    // sign-out.
    s._poller = setInterval(() => {}, 60_000);
    expect(await _signOut(s)).toBeNull();
    expect([s._session, s._needLogin, s._loginError, s.openSheet, s._poller]).toEqual([null, true, SIGNED_OUT, null, null]);
    expect(platform.secure.entries()).toEqual({});
    expect([s._clinic, s._roomId, s._jobId, platform.prefs.entries()]).toEqual(["North", "r1", "j0123456789abcdef", { clinic: "North" }]);
  });

  // The idle row is refused through `_capturing` alone. The uploading row has that flag set as
  // well, yet gets the upload text because the phase is tested first.
  it.each<[string, Phase, boolean, string]>([
    ["recording", "recording", false, STOP_RECORDING_FIRST],
    ["a recording still starting", "idle", true, STOP_RECORDING_FIRST],
    ["a recording still stopping", "recording", true, STOP_RECORDING_FIRST],
    ["uploading", "uploading", true, WAIT_FOR_UPLOAD],
  ])("is refused while %s", async (_case, phase, capturing, refusal) => {
    const { s, platform } = signedIn();
    s._phase = phase;
    s._capturing = capturing;
    expect(await _signOut(s)).toBe(refusal);
    expect([s._session, s._needLogin, s.openSheet]).toEqual(["halvern_session=abc", false, "settings"]);
    expect(platform.secure.entries()).toEqual({ session: "halvern_session=abc" });
    expect(platform.haptics.calls).toEqual(["heavy"]);
  });
});
