/*
 * Runs recordings and composes against two live servers and checks that moving the app from the
 * first to the second drops the shown job but keeps it in the history. One group of cases moves
 * after the job was accepted, the other while the request is still unanswered. Each then signs in
 * at the second server and reads its request log, which must hold nothing but that sign-in. The
 * servers are shared by all cases, so faults and logs are cleared before each one, while every
 * screen is made anew and disposed of afterwards.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { captureScreen } from "../../test/support/capture_screen";
import { clearFaults, clearRequests, injectFault, receivedRequests } from "../../test/support/faults";
import { signIn, startHalvern, type RunningHalvern } from "../../test/support/halvern";
import type { _CaptureScreenState } from "../app/state";
import { _login } from "../backend/login";
import { _submitNotes } from "../notes/compose";
import { notesScreen, WRITE_UP } from "../../test/support/notes_screen";
import { _saveSettings, SERVER_CHANGED } from "../settings/save_settings";
import { openSheet } from "../setup/sheet_control";
import { SIGNED_OUT_PROCESSING } from "./poll";
import { _start, _stop } from "./recording";

// Two servers: the job is made on the first, then Save moves the app to the second.
let first: RunningHalvern;
let second: RunningHalvern;
/**
 * A session of the first server only, which is why each case has to sign in again after the move.
 */
let cookie: string;
let cleanup: Array<() => Promise<void>> = [];

beforeAll(async () => {
  [first, second] = await Promise.all([
    startHalvern({ faults: true, fastPipeline: true }),
    startHalvern({ faults: true, fastPipeline: true }),
  ]);
  cookie = await signIn(first.url);
});
afterAll(() => Promise.all([first.close(), second.close()]));
// Faults are injected only at the first server, but both logs are cleared because the cases
// compare whole request lists.
beforeEach(async () => {
  await Promise.all([clearFaults(first.url), clearRequests(first.url), clearRequests(second.url)]);
});
afterEach(async () => {
  // Real time returns first, even after a failed case, so the disposals don't run on a faked
  // clock.
  vi.useRealTimers();
  for (const c of cleanup.reverse()) await c();
  cleanup = [];
});

function recordingScreen() {
  const made = captureScreen({ server: first.url, session: cookie });
  cleanup.push(made.dispose);
  return made.s;
}

function composeScreen() {
  const made = notesScreen(first.url, cookie);
  cleanup.push(made.dispose);
  made.s._noteCtl.text = WRITE_UP;
  return made.s;
}

/** Records five seconds (on a faked clock) and stops; the upload goes out as on a stop. */
async function recordAndStop(s: _CaptureScreenState): Promise<void> {
  const startedAt = Date.now();
  // Only the clock readings are faked. Timers and network waits stay real, so the upload can still
  // finish while the time stands still.
  vi.useFakeTimers({ toFake: ["Date", "performance"] });
  vi.setSystemTime(startedAt);
  await _start(s);
  vi.advanceTimersByTime(5_000);
  // The clock stays put until the upload has ended: the recording's length is read on the way.
  await _stop(s).finally(() => vi.useRealTimers());
}

/**
 * A null result from saving means the move was accepted; anything else fails the case here.
 */
async function moveToSecond(s: _CaptureScreenState): Promise<void> {
  openSheet(s, "settings");
  expect(await _saveSettings(s, second.url)).toBeNull();
}

async function signInAtSecond(s: _CaptureScreenState): Promise<void> {
  s._pinCtl.text = second.pins.demo;
  await _login(s);
  expect(s._needLogin).toBe(false);
}

function expectIdleWithJobInHistory(s: _CaptureScreenState, jobId: string): void {
  expect({ phase: s._phase, stage: s._stage, message: s._message, jobId: s._jobId, docs: s._docs, polling: s._poller !== null }).toEqual({
    phase: "idle",
    stage: "",
    message: "",
    jobId: "",
    docs: [],
    polling: false,
  });
  expect(s._history[0]?.id).toBe(jobId);
}

/** Only the sign-in reached the second server: nothing asked it about the first one's job. */
async function expectSecondAskedNothing(): Promise<void> {
  expect((await receivedRequests(second.url)).map((r) => r.path)).toEqual(["/api/login"]);
}

describe("a move to another server lets go of the old server's job", () => {
  it.each<[string, (s: _CaptureScreenState) => Promise<void>]>([
    ["still processing", async () => undefined],
    [
      "left processing by a lapsed session",
      async (s) => {
        // The next status poll gets this 401, which ends polling but leaves the phase at
        // processing, a state a later sign-in could resume from.
        await injectFault(first.url, {
          method: "GET",
          path: `/api/status/${s._jobId}`,
          kind: "json",
          status: 401,
          body: { error: "Sign in first: no valid session." },
        });
        await vi.waitFor(() => expect(s._loginError).toBe(SIGNED_OUT_PROCESSING), { timeout: 5_000 });
        expect([s._phase, s._poller]).toEqual(["processing", null]);
      },
    ],
    ["finished, its documents on the old server", (s) => vi.waitFor(() => expect(s._phase).toBe("done"), { timeout: 15_000 })],
  ])("a recording's job %s: idle after the move, and no poll after signing in there", async (_case, before) => {
    const s = recordingScreen();
    await recordAndStop(s);
    expect(s._phase).toBe("processing");
    // Read before the move, which empties `_jobId`.
    const jobId = s._jobId;
    await before(s);

    await moveToSecond(s);
    expectIdleWithJobInHistory(s, jobId);
    await signInAtSecond(s);
    // Checked a second time because signing in is the moment when a poll for the old job could
    // start again.
    expectIdleWithJobInHistory(s, jobId);
    await expectSecondAskedNothing();
  });

  it.each<[string, () => _CaptureScreenState, (s: _CaptureScreenState) => Promise<void>, string]>([
    ["an upload", recordingScreen, recordAndStop, "/api/upload"],
    ["a compose", composeScreen, _submitNotes, "/api/compose"],
  ])("%s the old server accepts after the move is not followed; the history keeps its job", async (_case, make, send, path) => {
    const s = make();
    // The delay holds back the answer for 1.5 seconds, long enough to see the uploading phase and
    // move servers before the job is accepted.
    await injectFault(first.url, { method: "POST", path, kind: "delay", ms: 1_500 });
    const sending = send(s);
    await vi.waitFor(() => expect(s._phase).toBe("uploading"));
    await moveToSecond(s);
    expect(s._loginError).toBe(SERVER_CHANGED);
    // Only now does the late acceptance arrive; the screen must compare servers and go back to
    // idle instead of following the job.
    await sending;

    // Shows that the old server really took the job, exactly once, so the idle screen is not just
    // the result of a failed send.
    const accepted = (await receivedRequests(first.url)).filter((r) => r.path === path);
    expect(accepted.map((r) => r.status)).toEqual([200]);
    expect(s._history).toHaveLength(1);
    expectIdleWithJobInHistory(s, s._history[0]!.id);
    await signInAtSecond(s);
    expectIdleWithJobInHistory(s, s._history[0]!.id);
    await expectSecondAskedNothing();
    // The write-up was drafted where nobody here will see it: it stays, ready for this server.
    if (path === "/api/compose") expect(s._noteCtl.text).toBe(WRITE_UP);
  });
});
