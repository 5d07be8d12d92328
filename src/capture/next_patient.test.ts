/*
 * Runs the hand-over of a drafting job to the background against a test server, from the recording
 * to the closing notice, and across restarts of the screen. `recordVisit` leaves a job in
 * processing, `_nextPatient` or a disposed screen lets go of it, and the tests then wait for its
 * notice. A restart is played by disposing one screen and building another from the same files and
 * the stored preferences of the last. The stored lists are emptied a little after the screen shows
 * the result, so those checks go through `vi.waitFor`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureScreen } from "../../test/support/capture_screen";
import { injectFault, receivedRequests } from "../../test/support/faults";
import { DEFAULT_PIN } from "../../test/support/halvern";
import { halvernSuite } from "../../test/support/halvern_suite";
import { Appt } from "../app/records/records";
import { _login } from "../backend/login";
import { FOLLOWED_KEY } from "./day/followed_jobs";
import { _nextPatient } from "./next_patient";
import { _dismissNotice } from "./day/notices";
import { NOTICES_KEY } from "./day/stored_notices";
import { SIGNED_OUT_PROCESSING } from "./poll";
import { _start, _stop } from "./recording";
import { donePath, metaPath } from "./recording_meta";
import { _startUp } from "../app/screen/start_up";

const halvern = halvernSuite({ stageMs: 300 });
const ENDS = { timeout: 15_000 };

afterEach(() => vi.useRealTimers());

/** A running screen (its loops started), as the app makes it, with the chair's clinic and room stored. */
async function running(opts: Parameters<typeof captureScreen>[0] = {}) {
  // `storedPrefs` comes after the spread and merges the two sets: a caller's values win over the
  // chair's, and what it leaves out keeps the default. Spread last, `opts` would replace the whole
  // set.
  const made = captureScreen({
    server: halvern.url,
    session: halvern.cookie,
    ...opts,
    storedPrefs: { clinic: "Riverside", roomId: "r1", roomName: "Room 1", ...opts.storedPrefs },
  });
  _startUp(made.s);
  halvern.disposeLater(async () => made.s.dispose());
  await vi.waitFor(() => expect(made.s.prefsRead).toBe(true));
  return made;
}

async function recordVisit(s: ReturnType<typeof captureScreen>["s"]): Promise<string> {
  const startedAt = Date.now();
  // Just the clocks are faked, so the timers and the network under `_start` and `_stop` go on in
  // real time. The clock then moves from `startedAt` to `startedAt` + 5,000 ms, giving a
  // five-second visit without the wait.
  vi.useFakeTimers({ toFake: ["Date", "performance"] });
  vi.setSystemTime(startedAt);
  await _start(s);
  vi.advanceTimersByTime(5_000);
  await _stop(s);
  vi.useRealTimers();
  return s._path!;
}

async function statusAsks(jobId: string): Promise<number> {
  return (await receivedRequests(halvern.url)).filter((r) => r.path === `/api/status/${jobId}`).length;
}

describe("Next patient", () => {
  it("frees the capture area for a new visit while each job drafts on, and each ends in a notice", async () => {
    const made = await running();
    const { s, files } = made;
    s._provider = "Dr. Lee";
    s._referredBy.text = "Dr. Wells";
    const first = await recordVisit(s);
    // `_nextPatient` returns at once in any other phase, so the checks below depend on this.
    expect(s._phase).toBe("processing");
    const firstJob = s._jobId;
    _nextPatient(s);
    expect(s).toMatchObject({ _phase: "idle", _stage: "", _message: "", _docs: [], _gapTotal: -1, _gapBlocking: 0, _appt: null });
    expect([s._referredBy.text, s._walkinName.text]).toEqual(["", ""]);
    expect([s._clinic, s._roomName, s._provider]).toEqual(["Riverside", "Room 1", "Dr. Lee"]);

    // The chair takes the next patient at once; this visit's drafting fails on the server.
    s._appt = Appt.walkIn("Ben Cho");
    // Set after the first upload has been accepted, so it strikes the second visit's job.
    await injectFault(halvern.url, { method: "POST", path: "/api/upload", kind: "job_error", message: "No speech found." });
    const second = await recordVisit(s);
    const secondJob = s._jobId;
    _nextPatient(s);
    expect(s._followed.map((j) => j.id)).toEqual([firstJob, secondJob]);

    await vi.waitFor(() => expect(s._notices).toHaveLength(2), ENDS);
    // The two jobs may end in either order, so the texts are sorted: "Draft ready" comes before
    // "Drafting failed" because a space sorts before "i".
    expect(s._notices.map((n) => n.text).sort()).toEqual([
      expect.stringMatching(/^Draft ready — Ana Ruiz( — \d+ gaps?( \(\d+ blocking\))?)?$/),
      "Drafting failed — Ben Cho: No speech found.",
    ]);
    const ready = s._notices.find((n) => n.ok)!;
    expect(ready).toMatchObject({ jobId: firstJob, server: halvern.url });
    expect(ready.docs.length).toBeGreaterThan(0);
    // Ended jobs leave the stored list, and their recordings the tablet.
    await vi.waitFor(async () => expect(made.platform.prefs.entries()[FOLLOWED_KEY]).toEqual([]));
    for (const path of [first, second]) {
      await vi.waitFor(async () => expect(await files.size(path)).toBeNull());
      expect([await files.size(metaPath(path)), await files.size(donePath(path))]).toEqual([null, null]);
    }
  });
});

describe("background following", () => {
  it("goes on after a restart of the screen, pauses through a 401 with its list kept, and resumes after sign-in", async () => {
    const first = await running();
    const path = await recordVisit(first.s);
    const jobId = first.s._jobId;
    // The app ends while the capture area follows the job: no notice, no result, until the next run.
    first.s.dispose();

    // The lapsed cookie makes the server refuse the status request, while the files and the stored
    // list are those of the ended run.
    const next = await running({ files: first.files, session: "halvern_session=lapsed", storedPrefs: first.platform.prefs.entries() });
    await vi.waitFor(() => expect(next.s._loginError).toBe(SIGNED_OUT_PROCESSING), ENDS);
    expect(next.s._needLogin).toBe(true);
    const asked = await statusAsks(jobId);
    // The wait runs in real time: a loop still asking would raise the count taken just before it.
    await new Promise((r) => setTimeout(r, 4_500));
    // Signed out: nobody asks, and the stored list still holds the job.
    expect(await statusAsks(jobId)).toBe(asked);
    expect(next.s._followed.map((j) => j.id)).toEqual([jobId]);
    expect(next.platform.prefs.entries()[FOLLOWED_KEY]).toEqual([expect.stringContaining(jobId)]);

    next.s._pinCtl.text = DEFAULT_PIN;
    await _login(next.s);
    await vi.waitFor(() => expect(next.s._notices.map((n) => n.jobId)).toEqual([jobId]), ENDS);
    expect(next.s._notices[0]!.text).toMatch(/^Draft ready — Ana Ruiz/);
    await vi.waitFor(async () => expect(await first.files.size(path)).toBeNull());

    // Not dismissed, it is there again after the next restart, its chips with it; dismissed, it is gone for good.
    await vi.waitFor(() => expect(next.platform.prefs.entries()[FOLLOWED_KEY]).toEqual([]));
    next.s.dispose();
    // A good cookie again, since `running` falls back to the suite's own when none is passed.
    const again = await running({ files: first.files, storedPrefs: next.platform.prefs.entries() });
    await vi.waitFor(() => expect(again.s._notices.map((n) => [n.jobId, n.ok, n.server])).toEqual([[jobId, true, halvern.url]]));
    expect(again.s._notices[0]!.text).toBe(next.s._notices[0]!.text);
    expect(again.s._notices[0]!.docs).toEqual(next.s._notices[0]!.docs);
    expect(again.s._notices[0]!.patient).toBe("Ana Ruiz");
    _dismissNotice(again.s, again.s._notices[0]!.key);
    await vi.waitFor(() => expect(again.platform.prefs.entries()[NOTICES_KEY]).toEqual([]));
    again.s.dispose();
    const after = await running({ files: first.files, storedPrefs: again.platform.prefs.entries() });
    // Nothing signals an absence, and a `waitFor` on an empty list could pass before a late notice
    // turned up; hence a fixed pause.
    await new Promise((r) => setTimeout(r, 200));
    expect(after.s._notices).toEqual([]);
  });
});
