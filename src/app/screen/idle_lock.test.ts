/*
 * Exercises the idle lock against a running test server, with the clock faked so that minutes pass
 * at once. Each test builds a signed-in state by hand, starts the lock on a bare event target and
 * moves time with `pass`. Changes to the state reach the lock through `rebuild`, so a test that
 * assigns fields for the lock to notice calls it afterwards. Tests that then talk to the server by
 * themselves go back to real timers first.
 */
import { attachHooks } from "./screen_hooks";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_PIN, signIn, startHalvern, type RunningHalvern } from "../../../test/support/halvern";
import { makeTestPlatform, type TestPlatform } from "../../../test/support/platform";
import { _login } from "../../backend/login";
import { _pollStatus } from "../../capture/poll";
import type { Phase } from "../records/phase";
import { _startIdleLock, idleLockMinutes, lockMessage } from "./idle_lock";
import { _CaptureScreenState } from "../state";

const MINUTE = 60_000;
const LOCKED = "Locked after 15 minutes without use — sign in again.";

let halvern: RunningHalvern;
let cookie: string;
let platform: TestPlatform;
/**
 * Does nothing until a test starts a lock, so the clean-up can call it regardless.
 */
let stop: () => void = () => {};

beforeAll(async () => {
  halvern = await startHalvern({});
});
// A lock ends its session on the server too, so each test signs in afresh.
beforeEach(async () => {
  cookie = await signIn(halvern.url);
});
afterAll(() => halvern.close());
afterEach(async () => {
  // The lock is stopped while the fake timers it was started on are still in place; after the
  // switch back, its timers could not be cleared.
  stop();
  vi.useRealTimers();
  vi.unstubAllEnvs();
  await platform.dispose();
});

/** A signed-in screen with the lock running over `inputs`, on a fake clock. */
function lockedScreen(minutes?: number) {
  // `performance` is faked along with `Date` because idle time runs on the forward-only clock.
  // Functions not listed, such as `setImmediate`, stay real.
  vi.useFakeTimers({ toFake: ["Date", "performance", "setTimeout", "clearTimeout", "setInterval", "clearInterval", "queueMicrotask"] });
  platform = makeTestPlatform({ builtInServer: halvern.url, storedSecrets: { session: cookie } });
  const s = new _CaptureScreenState(platform);
  attachHooks(s);
  // Set before the lock starts, so it finds a signed-in screen from the outset; start-up is not
  // run.
  Object.assign(s, { mounted: true, _session: cookie, _needLogin: false });
  const inputs = new EventTarget();
  stop = _startIdleLock(s, inputs, minutes);
  return { s, inputs };
}

/** Advances the fake clock, letting the rebuilds it causes reach the lock. */
async function pass(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Assigning the phase alone would tell the lock nothing; the rebuild does.
 */
function setPhase(s: _CaptureScreenState, phase: Phase): void {
  s._phase = phase;
  s.rebuild();
}

describe("the idle lock", () => {
  it("signs out after 15 minutes without a touch or a key, closing any sheet and keeping every choice", async () => {
    const { s, inputs } = lockedScreen();
    Object.assign(s, { _clinic: "Riverside", openSheet: "history" });
    const shared = await platform.files.sharedDir();
    await platform.files.write(`${shared}/Ana Ruiz visit.zip`, new Uint8Array(8));
    // Two stretches of 14 minutes, each ended by an input, then 14:59 without one: almost 43
    // minutes in all and still no lock. One more second completes the 15 minutes since the key
    // press.
    await pass(14 * MINUTE);
    inputs.dispatchEvent(new Event("pointerdown"));
    await pass(14 * MINUTE);
    inputs.dispatchEvent(new Event("keydown"));
    await pass(15 * MINUTE - 1_000);
    expect(s._needLogin).toBe(false);
    await pass(1_000);
    expect(s).toMatchObject({ _needLogin: true, _session: null, _loginError: LOCKED, openSheet: null, _clinic: "Riverside" });
    expect(await platform.secure.get("session")).toBeNull();
    // Polled, since the shared files may be removed a little after the lock has shown itself.
    await vi.waitFor(async () => expect(await platform.files.list(shared)).toEqual([]));
    // The server forgets the session too: the cookie opens nothing any more.
    vi.useRealTimers();
    await expect.poll(async () => (await fetch(`${halvern.url}/api/quendral/clinics`, { headers: { cookie } })).status).toBe(401);
  });

  it.each([
    ["forward a day", 24 * 60 * MINUTE],
    ["back a day", -24 * 60 * MINUTE],
  ])("counts on the forward-only clock when the time of day is set %s", async (_, by) => {
    const { s } = lockedScreen();
    await pass(10 * MINUTE);
    // Moves the time of day only. With 10 minutes before and 4 after, 14 have been idle, so the
    // day's jump must neither lock the screen now nor put off the lock one minute later.
    vi.setSystemTime(Date.now() + by);
    await pass(4 * MINUTE);
    expect(s._needLogin).toBe(false);
    await pass(MINUTE);
    expect(s._loginError).toBe(LOCKED);
  });

  it.each<Phase>(["recording", "uploading"])("does not lock while %s, and counts the idle time from its end", async (phase) => {
    const { s } = lockedScreen();
    setPhase(s, phase);
    // Far beyond the limit, so the phase alone is what holds the lock off.
    await pass(40 * MINUTE);
    expect(s._needLogin).toBe(false);
    // Processing does not hold the lock off, and the full 15 minutes start at this change: the 40
    // before it count for nothing.
    setPhase(s, "processing");
    await pass(15 * MINUTE - 1_000);
    expect(s._needLogin).toBe(false);
    await pass(1_000);
    expect(s._loginError).toBe(LOCKED);
  });

  it("does not lock while a recording is starting or stopping", async () => {
    const { s } = lockedScreen();
    // The phase is left alone here, so this flag by itself must keep the screen open.
    s._capturing = true;
    s.rebuild();
    await pass(20 * MINUTE);
    expect(s._needLogin).toBe(false);
  });

  it("stops a running status poll and resumes it after the new sign-in", async () => {
    const { s } = lockedScreen();
    Object.assign(s, { _phase: "processing", _jobId: "j-1" });
    await pass(15 * MINUTE - 5_000);
    // Started 5 s before the limit, so the poll is running when the lock strikes.
    _pollStatus(s);
    await pass(5_000);
    expect(s._loginError).toBe(LOCKED);
    expect(s._poller).toBeNull();
    vi.useRealTimers();
    s._pinCtl.text = DEFAULT_PIN;
    // The phase and job id were not cleared by the lock, which is how the new sign-in knows what
    // to poll.
    await _login(s);
    expect(s._needLogin).toBe(false);
    expect(s._poller).not.toBeNull();
  });

  it("takes its limit from the build setting, which tests shorten", async () => {
    expect(idleLockMinutes()).toBe(15);
    vi.stubEnv("VITE_IDLE_LOCK_MINUTES", "2");
    expect(idleLockMinutes()).toBe(2);
    // A setting that is not a number falls back to 15.
    vi.stubEnv("VITE_IDLE_LOCK_MINUTES", "soon");
    expect(idleLockMinutes()).toBe(15);
    expect(lockMessage(1)).toBe("Locked after 1 minute without use — sign in again.");
    // The limit is given directly here; the setting still holds "soon" and plays no part.
    const { s } = lockedScreen(2);
    await pass(2 * MINUTE);
    expect(s._loginError).toBe("Locked after 2 minutes without use — sign in again.");
  });

  it("does not run while signed out, and counts afresh from the next sign-in", async () => {
    const { s } = lockedScreen();
    Object.assign(s, { _needLogin: true, _session: null });
    s.rebuild();
    await pass(30 * MINUTE);
    // Twice the limit passes while signed out, and no lock message is left on the sign-in view.
    expect(s._loginError).toBe("");
    Object.assign(s, { _needLogin: false, _session: "halvern_session=new" });
    s.rebuild();
    // The 30 minutes signed out are not carried over: the new session gets its full 15.
    await pass(15 * MINUTE - 1_000);
    expect(s._needLogin).toBe(false);
    await pass(1_000);
    expect(s._loginError).toBe(LOCKED);
  });
});
