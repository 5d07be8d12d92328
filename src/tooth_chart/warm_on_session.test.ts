// The warm-up starts wherever a session becomes held: a stored one read at start-up, or a sign-in.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { makeTestPlatform, type TestPlatform } from "../../test/support/platform";
import { DEFAULT_PIN, startHalvern, type RunningHalvern } from "../../test/support/halvern";

let halvern: RunningHalvern;
let platform: TestPlatform | null = null;

beforeAll(async () => {
  // One server serves all the cases; what is made anew for each is the platform and the modules.
  halvern = await startHalvern();
});
afterAll(() => halvern.close());
afterEach(async () => {
  vi.unstubAllGlobals();
  // The platform is still null if a case failed before making one, hence the optional call.
  await platform?.dispose();
  platform = null;
});

/** A screen with fresh copies of the modules, so the outlines start unparsed; idle callbacks are collected, not run. */
async function freshScreen(secrets: Record<string, string>, pin = "") {
  // The outlines and the warm-up's flag are module state, so without this the first case to
  // schedule a warm-up would keep the later ones from doing so.
  vi.resetModules();
  const idle: IdleRequestCallback[] = [];
  vi.stubGlobal("requestIdleCallback", (callback: IdleRequestCallback) => idle.push(callback));
  const [{ _CaptureScreenState }, prefs, login, paths] = await Promise.all([
    import("../app/state"),
    import("../app/prefs"),
    import("../backend/login"),
    import("./paths"),
  ]);
  platform = makeTestPlatform({ storedSecrets: secrets, builtInServer: halvern.url });
  const s = new _CaptureScreenState(platform);
  // Set by hand, as no component is rendered around this state.
  s.mounted = true;
  s._pinCtl.text = pin;
  // Takes the callbacks out of the list before running them, so none runs twice. A length check
  // therefore has to come before runIdle().
  const runIdle = () => idle.splice(0).forEach((callback) => callback({ didTimeout: false, timeRemaining: () => 50 }));
  return { s, idle, runIdle, ...prefs, ...login, ...paths };
}

describe("the tooth chart warm-up", () => {
  // The expected count serves twice: as the number of idle callbacks, and, compared with 1, as
  // whether the outlines end up parsed.
  it.each([
    { stored: "a stored session", secrets: { session: "quendral_session=abc" }, expected: 1 },
    { stored: "no stored session", secrets: {} as Record<string, string>, expected: 0 },
  ])("start-up with $stored schedules $expected warm-ups", async ({ secrets, expected }) => {
    const m = await freshScreen(secrets);
    await m._loadPrefs(m.s);
    expect(m.idle).toHaveLength(expected);
    m.runIdle();
    expect(m.pathsBuilt()).toBe(expected === 1);
  });

  it("starts after a successful sign-in, and not after a refused one", async () => {
    const m = await freshScreen({}, "000000");
    await m._login(m.s);
    // Shows that the first attempt really was refused; without it, an empty idle list would prove
    // little.
    expect(m.s._loginError).not.toBe("");
    expect(m.idle).toHaveLength(0);

    // Tries again on the same state, so the one warm-up counted below can come only from the
    // successful sign-in.
    m.s._pinCtl.text = DEFAULT_PIN;
    await m._login(m.s);
    expect(m.s._needLogin).toBe(false);
    expect(m.idle).toHaveLength(1);
    m.runIdle();
    expect(m.pathsBuilt()).toBe(true);
  });
});
