/*
 * Drives the capture screen's record, stop and upload path against a locally started server and
 * checks both ends: the state the screen is left in and the requests the server logged. The tests
 * share that one server, so its faults and its request log are emptied before each of them. A test
 * records five seconds on a faked clock, lets the upload meet a refused session, a dropped
 * connection or a willing server, then reads the phase and the queue. Screens and files made on
 * the way are queued for cleanup.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { captureScreen } from "../../test/support/capture_screen";
import { clearFaults, clearRequests, injectFault, receivedRequests } from "../../test/support/faults";
import { DEFAULT_PIN, signIn, startHalvern, type RunningHalvern } from "../../test/support/halvern";
import { NodeFiles } from "../../test/support/platform";
import { _login } from "../backend/login";
import { Appt } from "../setup/records";
import { chooseAppt } from "../setup/schedule";
import { _start, _stop } from "./recording";
import { statusView } from "./status_view";
import { _retryUpload } from "./upload";
import { _startUp } from "../app/start_up";

const LAPSED = "halvern_session=lapsed-long-ago";

let halvern: RunningHalvern;
let cleanup: Array<() => Promise<unknown>> = [];

beforeAll(async () => {
  halvern = await startHalvern({ faults: true, fastPipeline: true });
});
afterAll(() => halvern.close());
beforeEach(async () => {
  await clearFaults(halvern.url);
  await clearRequests(halvern.url);
});
// Real timers come back first, as a test that failed halfway through a recording leaves the clock
// faked. Cleanups run newest first, so a screen is disposed before the files it was given, which
// were registered earlier.
afterEach(async () => {
  vi.useRealTimers();
  for (const c of cleanup.reverse()) await c();
  cleanup = [];
});

function screen(opts: Parameters<typeof captureScreen>[0] = {}) {
  const made = captureScreen({ server: halvern.url, ...opts });
  cleanup.push(async () => made.s.dispose());
  return made;
}

/**
 * Only the clocks are faked: timeouts and network traffic stay real, so awaiting the server still
 * works while five seconds pass at once. Callers read the phase right afterwards, which relies on
 * _stop resolving only when the first upload attempt has ended.
 */
async function recordFiveSeconds(s: ReturnType<typeof captureScreen>["s"]): Promise<void> {
  const startedAt = Date.now();
  vi.useFakeTimers({ toFake: ["Date", "performance"] });
  vi.setSystemTime(startedAt);
  await _start(s);
  vi.advanceTimersByTime(5_000);
  await _stop(s);
  vi.useRealTimers();
}

async function uploads() {
  return (await receivedRequests(halvern.url)).filter((r) => r.path === "/api/upload");
}

async function signInAgain(s: ReturnType<typeof captureScreen>["s"]): Promise<void> {
  s._pinCtl.text = DEFAULT_PIN;
  await _login(s);
  expect(s._needLogin).toBe(false);
}

/**
 * The phase is idle, not error: a refused session costs the sign-in but leaves the recording in
 * the queue.
 */
function expectSignedOutWithRecordingWaiting(made: ReturnType<typeof screen>): void {
  expect(made.s).toMatchObject({ _needLogin: true, _session: null, _loginError: "Session expired — sign in again." });
  expect(made.s._phase).toBe("idle");
  expect(made.s._pending).toHaveLength(1);
  expect(statusView(made.s)).toMatchObject({ kind: "line", queue: { note: "1 recording waiting to upload" } });
}

describe("an upload answered 401", () => {
  it("signs out, keeps the recording, and the queue sends it after the new sign-in, also in the next run", async () => {
    const files = new NodeFiles();
    cleanup.push(() => files.dispose());
    const first = screen({ session: LAPSED, files });
    await recordFiveSeconds(first.s);
    expectSignedOutWithRecordingWaiting(first);
    expect(await first.platform.secure.get("session")).toBeNull();

    // The next run finds the recording and, on a tablet left signed in, a session the server has since dropped.
    const next = screen({ session: LAPSED, files, storedPrefs: first.platform.prefs.entries() });
    // Both screens share the same files, so the first is disposed before the second starts up and
    // looks for waiting recordings.
    first.s.dispose();
    _startUp(next.s);
    await vi.waitFor(() => expect(next.s._needLogin).toBe(true));
    expectSignedOutWithRecordingWaiting(next);

    await signInAgain(next.s);
    // Signing in returns before the queue is empty, so the sending has to be waited for.
    await vi.waitFor(() => expect(next.s._pending).toEqual([]), { timeout: 5_000 });
    expect(next.s._phase).toBe("idle");
    const sent = await uploads();
    // One refusal comes from the recording itself, one from the next run's start, and the success
    // follows the new sign-in. The last request must carry the same values as the first.
    expect(sent.map((u) => u.status)).toEqual([401, 401, 200]);
    expect(sent[2]?.values).toEqual(sent[0]?.values);
    expect(next.s._history.map((j) => j.id)).toEqual(next.s._followed.map((j) => j.id));
  });
});

describe("a retried recording", () => {
  it("keeps the referral and patient it was taken with after the next patient is chosen", async () => {
    const made = screen({ session: await signIn(halvern.url) });
    made.s._referredBy.text = "Dr. Wells";
    // A dropped connection leaves the phase at error with the session kept, unlike a 401, so the
    // retry needs no sign-in.
    await injectFault(halvern.url, { method: "POST", path: "/api/upload", kind: "drop" });
    await recordFiveSeconds(made.s);
    expect(made.s._phase).toBe("error");
    chooseAppt(made.s, new Appt("P-2", "Ben Cho", "", "", "", "", "A-2", false));
    expect(made.s._referredBy.text).toBe("");
    await _retryUpload(made.s);
    expect(made.s._phase).toBe("processing");
    const retried = (await uploads()).at(-1);
    expect(retried?.values).toMatchObject({ patient_label: "Ana Ruiz", patient_id: "P-1001", referred_by: "Dr. Wells" });
  });
});

describe("upload progress", () => {
  it("rises to the whole file while sending, and is gone once the server has it", async () => {
    const made = screen({ session: await signIn(halvern.url) });
    made.recorder.fileSeconds = 30;
    const shares: Array<number | null> = [];
    // Shares are gathered while they change, because the value is null again by the time the
    // recording helper returns.
    made.s.subscribe(() => {
      if (made.s._phase === "uploading") shares.push(made.s._uploadShare);
    });
    await recordFiveSeconds(made.s);
    expect(made.s._phase).toBe("processing");
    expect(made.s._uploadShare).toBeNull();
    expect(shares.length).toBeGreaterThan(1);
    // Equal to its own sorted copy means the list never falls. Null counts as 0, so null, 40, 100
    // passes and 100, 40 does not.
    expect(shares).toEqual([...shares].sort((a, b) => (a ?? 0) - (b ?? 0)));
    expect(shares.at(-1)).toBe(100);
  });
});
