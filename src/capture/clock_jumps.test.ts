import { afterEach, describe, expect, it, vi } from "vitest";
import { captureScreen } from "../../test/support/capture_screen";
import { injectFault, receivedRequests } from "../../test/support/faults";
import { signIn } from "../../test/support/halvern";
import { halvernSuite } from "../../test/support/halvern_suite";
import { _start, _stop } from "./recording";
import { _sendNext } from "./upload_queue";
import { sweepRecordings } from "./retention";
import { markDone } from "./recording_meta";

const halvern = halvernSuite({ fastPipeline: true });
afterEach(() => vi.useRealTimers());

const DAY = 24 * 3_600_000;
// The device's time of day set back or forward while the app runs; the page's own clock goes on as before.
const JUMPS: Array<[string, number]> = [
  ["back 30 s", -30_000],
  ["back 1 h", -3_600_000],
  ["back 1 day", -DAY],
  ["forward 1 day", DAY],
];

/** Moves the time of day only: the same moment on the forward-only clock. */
function setTimeOfDay(by: number): void {
  vi.setSystemTime(Date.now() + by);
}

/** A screen recording 8 s of audio; the server in this process shares the faked time of day. */
function screen() {
  vi.useFakeTimers({ toFake: ["Date", "performance"] });
  const made = captureScreen({ server: halvern.url, session: halvern.cookie });
  made.recorder.fileSeconds = 8;
  halvern.disposeLater(made.dispose);
  return made;
}

/** A forward jump outlives the server's session idle time: sign in again, as the assistant would. */
async function signedInAfter(made: ReturnType<typeof screen>, by: number): Promise<void> {
  if (by > 0) made.s._session = await signIn(halvern.url);
}

async function uploads() {
  return (await receivedRequests(halvern.url)).filter((r) => r.path === "/api/upload");
}

async function sessionSeconds(jobId: string): Promise<number | undefined> {
  const answer = await fetch(`${halvern.url}/api/quendral/sessions`, { headers: { cookie: halvern.cookie } });
  const { sessions } = (await answer.json()) as { sessions: Array<{ job_id: string; seconds: number }> };
  return sessions.find((j) => j.job_id === jobId)?.seconds;
}

describe.each(JUMPS)("the time of day set %s", (_, by) => {
  it("while recording: the timer reads the true length, and the stop sends the whole visit", async () => {
    const made = screen();
    const { s } = made;
    await _start(s);
    vi.advanceTimersByTime(8_000);
    setTimeOfDay(by);
    expect(s._timer).toBe("00:08");
    vi.useRealTimers();
    await signedInAfter(made, by);
    await _stop(s);
    expect(s._phase).toBe("processing");
    expect(await uploads()).toHaveLength(1);
    expect(await sessionSeconds(s._jobId)).toBe(8);
  });

  it("during the wait after a failed send: the next try comes when the wait is over", async () => {
    const made = screen();
    const { s } = made;
    await _start(s);
    vi.advanceTimersByTime(8_000);
    await injectFault(halvern.url, { path: "/api/upload", method: "POST", kind: "json", status: 503, times: 1 });
    await _stop(s);
    expect([s._phase, s._queue.failures]).toEqual(["error", 1]);
    setTimeOfDay(by);
    await signedInAfter(made, by);
    vi.advanceTimersByTime(4_000);
    await _sendNext(s);
    expect(await uploads()).toHaveLength(1);
    vi.advanceTimersByTime(1_000);
    await _sendNext(s);
    await vi.waitFor(() => expect(s._pending).toEqual([]));
    expect(await uploads()).toHaveLength(2);
  });

  it("after acceptance: the recording stays while its job drafts", async () => {
    const made = screen();
    const { s, files } = made;
    await _start(s);
    vi.advanceTimersByTime(8_000);
    await _stop(s);
    const path = s._followed[0]!.path!;
    setTimeOfDay(by);
    await sweepRecordings(s);
    expect(await files.size(path)).not.toBeNull();
    // An earlier run's mark: a day-old acceptance that now reads as in the future is kept too.
    await markDone(files, path, { jobId: s._jobId, acceptedAt: Date.now() + 60_000 });
    const later = captureScreen({ files, server: halvern.url, session: halvern.cookie });
    later.s._followed = [...s._followed];
    await sweepRecordings(later.s);
    later.s.dispose();
    expect(await files.size(path)).not.toBeNull();
  });
});
