/*
 * Checks that the recorder is prepared once a session exists, whether from a sign-in or from an
 * earlier run, and not while the sign-in is still open. Each test starts a screen against the test
 * server and reads the count of preparations on a fake recorder.
 */
import { afterEach, describe, expect, it } from "vitest";
import { makeTestPlatform, type TestPlatform } from "../../../test/support/platform";
import { FakeRecorder } from "../../../test/support/fake_recorder";
import { DEFAULT_PIN } from "../../../test/support/halvern";
import { halvernSuite } from "../../../test/support/halvern_suite";
import { _CaptureScreenState } from "../state";
import { _login } from "../../backend/login";
import { _startUp } from "./start_up";

const halvern = halvernSuite({ fastPipeline: true });
let platform: TestPlatform;
let s: _CaptureScreenState;

afterEach(async () => {
  s.dispose();
  await platform.dispose();
});

function startScreen(storedSecrets: Record<string, string> = {}): FakeRecorder {
  let recorder: FakeRecorder | null = null;
  platform = makeTestPlatform({
    builtInServer: halvern.url,
    storedSecrets,
    // Keeps hold of the recorder the screen creates. `platform` is read when this function runs,
    // so it must have been assigned by then.
    makeRecorder: () => (recorder = new FakeRecorder(platform.files)),
  });
  s = new _CaptureScreenState(platform);
  _startUp(s);
  return recorder!;
}

describe("what recording needs besides the microphone is asked ahead of the first visit", () => {
  it("once the assistant signs in, never before", async () => {
    const recorder = startScreen();
    // Start-up has to get this far first, or a count of zero would prove nothing.
    await expect.poll(() => s.prefsRead).toBe(true);
    expect(recorder.prepared).toBe(0);
    s._pinCtl.text = DEFAULT_PIN;
    await _login(s);
    expect(s._needLogin).toBe(false);
    expect(recorder.prepared).toBe(1);
  });

  it("at start, when a session is kept from an earlier run", async () => {
    const recorder = startScreen({ session: halvern.cookie });
    // No sign-in is made here, so the preparation can come only from start-up finding the stored
    // session.
    await expect.poll(() => recorder.prepared).toBe(1);
    expect(s._needLogin).toBe(false);
  });
});
