/*
 * Tests how the encounter list is built from the server's two lists and the device's own history,
 * and how records without a state are then looked up one by one. Most tests replace the list
 * answers with injected ones, and look-ups without a fault of their own reach the real server,
 * which answers 404 for invented ids. Each test makes a screen, runs the load to its end and then
 * reads the records, the message and the requests received.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Job } from "../app/job";
import { clearFaults, clearRequests, injectFault, receivedRequests } from "../../test/support/faults";
import type { RunningHalvern } from "../../test/support/halvern";
import { countingRebuild, signedInScreen, startSignedInHalvern } from "../../test/support/setup_screen";
import { _loadEncounters, NO_ENCOUNTERS } from "./load_encounters";
import { finishedJob } from "../../test/support/encounters";

let halvern: RunningHalvern;
let cookie: string;
let realJob: string;
const screens: Array<{ dispose(): void }> = [];

beforeAll(async () => {
  ({ halvern, cookie } = await startSignedInHalvern());
  realJob = await finishedJob(halvern.url, cookie, "Eleanor Vance");
});
afterAll(() => halvern.close());
// Requests from the setup and from earlier tests are wiped, because several tests compare the
// exact paths received.
beforeEach(async () => {
  await clearFaults(halvern.url);
  await clearRequests(halvern.url);
});
afterEach(() => {
  for (const s of screens.splice(0)) s.dispose();
});

/**
 * The local history has to be in place before the load, which merges it with the server's lists.
 */
function screen(history: Job[] = []) {
  const { s } = signedInScreen(halvern.url, cookie);
  s._history = history;
  screens.push(s);
  return s;
}

/**
 * Both lists are set together, since a load asks for both and the one left out would bring in the
 * server's real job. Bodies are untyped so that malformed ones can be sent.
 */
function lists(sessions: unknown, reviewed: unknown) {
  return Promise.all([
    injectFault(halvern.url, { method: "GET", path: "/api/quendral/sessions", kind: "json", body: sessions }),
    injectFault(halvern.url, { method: "GET", path: "/api/quendral/reviewed", kind: "json", body: reviewed }),
  ]);
}

/**
 * The state "done" keeps these records out of the status look-ups, so tests on merging and sorting
 * send none for them. Extra keys are spread last and can override the defaults.
 */
const done = (job_id: unknown, started: string, extra: object = {}) => ({ job_id, started, state: "done", ...extra });
/**
 * Reads the raw id without turning it into text, so the numeric case expects 42 and not "42".
 */
const ids = (s: ReturnType<typeof screen>) => s._encounters.map((r) => r["job_id"]);

describe("a full load", () => {
  // A row holds the sessions list, the reviewed list, the local history and the ids expected in
  // order; a list may come bare or under a "sessions" key. Sorting is by started as text, latest
  // first, so "9:05 AM" precedes "10:15 AM" because "9" is greater than "1". In the last row the
  // local job's own start, 15:48, replaces the server's 15:56 and moves that visit below the one
  // at 15:52.
  it.each<[string, unknown, unknown, Job[], unknown[]]>([
    [
      "a job in both lists is the reviewed record",
      { sessions: [done("a", "1", { patient: "old" })] },
      { sessions: [done("a", "1", { patient: "new" })] },
      [],
      ["a"],
    ],
    [
      "items without an id, or with an empty one, are dropped",
      [done("", "3"), { started: "2", state: "done" }, done("b", "1")],
      [],
      [],
      ["b"],
    ],
    ["a numeric id becomes its decimal text", [done(42, "1")], [], [], [42]],
    ["items that are not objects are skipped", ["text", 7, null, [1], done("c", "1")], { sessions: [true] }, [], ["c"]],
    ["started compares as text: 9:05 AM above 10:15 AM", [done("ten", "10:15 AM"), done("nine", "9:05 AM")], [], [], ["nine", "ten"]],
    ["equal started texts keep their order of arrival", [done("x", "9:00"), done("y", "9:00")], [done("z", "9:00")], [], ["x", "y", "z"]],
    ["a missing started counts as empty and sorts last", [{ job_id: "n", state: "done" }, done("s", "1")], [], [], ["s", "n"]],
    ["a local job already listed is not added again", [done("j1", "1", { patient: "Server" })], [], [new Job("j1", "Local", "2")], ["j1"]],
    [
      "a visit sent after an outage is listed at its recording's start, below a later recording",
      [done("later", "2026-01-05T15:52:00"), done("sent-late", "2026-01-05T15:56:00")],
      [],
      [new Job("sent-late", "Ana Ruiz", "3:48 PM", "2026-01-05T15:48:00")],
      ["later", "sent-late"],
    ],
  ])("%s", async (_name, sessions, reviewed, history, want) => {
    const s = screen(history);
    await lists(sessions, reviewed);
    await _loadEncounters(s, countingRebuild(s));
    expect(ids(s)).toEqual(want);
    expect(s._encLoading).toBe(false);
  });

  it("keeps the keys it does not read, and takes the reviewed copy of a shared job", async () => {
    const s = screen([new Job("j1", "Local", "2")]);
    await lists([done("a", "1", { patient: "old", extra: { deep: [1] } })], [done("a", "1", { patient: "new", room: "Op 1" })]);
    await _loadEncounters(s, countingRebuild(s));
    // The reviewed copy replaces the other one whole and the two are not merged key by key: "room"
    // is kept, while "extra" from the sessions copy is gone.
    expect(s._encounters.find((r) => r["job_id"] === "a")).toEqual({
      job_id: "a",
      started: "1",
      state: "done",
      patient: "new",
      room: "Op 1",
    });
  });

  it("adds an unlisted local job with its patient and time, looks it up, and a 404 marks it gone", async () => {
    const s = screen([new Job("jlocal", "Ana Ruiz", "9:41 AM")]);
    await lists([], []);
    await _loadEncounters(s, countingRebuild(s));
    // The record starts without a state and is therefore looked up; the server does not know the
    // id, and its 404 turns the state into "gone".
    expect(s._encounters).toEqual([{ job_id: "jlocal", patient: "Ana Ruiz", started: "9:41 AM", clinic: "", state: "gone", seconds: 0 }]);
  });

  it("reads the real server's lists and the state of its job", async () => {
    const s = screen();
    await _loadEncounters(s, countingRebuild(s));
    expect(s._encounters).toHaveLength(1);
    expect(s._encounters[0]).toMatchObject({ job_id: realJob, patient: "Eleanor Vance", state: "done", archived: false });
    const paths = (await receivedRequests(halvern.url)).map((r) => r.path);
    // The real list already carries the state, so no status request follows the two lists.
    expect(paths).toEqual(["/api/quendral/sessions", "/api/quendral/reviewed"]);
  });

  it("with nothing anywhere says No encounters yet., and clears an earlier message when a list arrives", async () => {
    const s = screen();
    s._encMessage = "Export failed (500).";
    await lists([], []);
    await _loadEncounters(s, countingRebuild(s));
    // The notice about an empty list replaces the older export message, and being a message itself
    // it has to be cleared by the next load.
    expect(s._encMessage).toBe(NO_ENCOUNTERS);
    await _loadEncounters(s, countingRebuild(s));
    expect(s._encMessage).toBe("");
  });

  it("signs out on a 401 list and still lists the other one", async () => {
    const s = screen();
    await injectFault(halvern.url, { method: "GET", path: "/api/quendral/sessions", kind: "json", status: 401, body: { error: "no" } });
    await injectFault(halvern.url, { method: "GET", path: "/api/quendral/reviewed", kind: "json", body: [done("r", "1")] });
    await _loadEncounters(s, countingRebuild(s));
    // A short pause lets work still pending after the load finish before the state is read.
    await new Promise((r) => setTimeout(r, 10));
    expect(ids(s)).toEqual(["r"]);
    expect(s).toMatchObject({ _needLogin: true, _loginError: "Session expired — sign in again.", _encLoading: false });
  });
});

describe("the status look-ups", () => {
  // Gives records without a state whose list order equals their index: u00 starts at "900", u01 at
  // "899". All of these have three digits, so comparing them as text agrees with comparing them as
  // numbers.
  const unknown = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ job_id: `u${String(i).padStart(2, "0")}`, started: String(900 - i) }));
  const statusPaths = async () => (await receivedRequests(halvern.url)).map((r) => r.path).filter((p) => p.startsWith("/api/status/"));

  it.each<[string, object, { state: string; archived?: unknown }]>([
    ["a 404 marks the record gone", { kind: "json", status: 404, body: { error: "gone" } }, { state: "gone" }],
    ["a stage without archived sets archived false", { kind: "json", body: { stage: "done" } }, { state: "done", archived: false }],
    ["a null stage reads as empty", { kind: "json", body: { stage: null, archived: true } }, { state: "", archived: true }],
    ["a 401 leaves the record", { kind: "json", status: 401, body: { error: "expired" } }, { state: "" }],
    ["a 500 leaves the record", { kind: "html", status: 500 }, { state: "" }],
    ["a body that is not JSON leaves the record", { kind: "text" }, { state: "" }],
    ["a JSON answer that is not an object leaves the record", { kind: "json", body: ["done"] }, { state: "" }],
    ["a dropped connection leaves the record", { kind: "drop" }, { state: "" }],
  ])("%s", async (_name, fault, want) => {
    const s = screen();
    // jx sorts first, as "1" is above "0", and gets the fault. jy has none, so the server's 404
    // shows that its look-up ran.
    await lists(
      [
        { job_id: "jx", started: "1", state: "" },
        { job_id: "jy", started: "0" },
      ],
      [],
    );
    await injectFault(halvern.url, { method: "GET", path: "/api/status/jx", ...fault } as never);
    await _loadEncounters(s, countingRebuild(s));
    const [first, second] = s._encounters;
    // An exact comparison: where the row names no archived value, the look-up must not have added
    // one.
    expect(first).toEqual({ job_id: "jx", started: "1", ...want });
    // The other look-up goes on whatever happened to the first.
    expect(second).toMatchObject({ job_id: "jy", state: "gone" });
    // Unlike a 401 on a list, a 401 on a single look-up does not sign the user out.
    expect(s._needLogin).toBe(false);
    expect(s._encLoading).toBe(false);
  });

  it("asks about at most one page, only records without a state, and Show more asks about the next page", async () => {
    const s = screen();
    await lists([...unknown(60), done("known", "999")], []);
    await _loadEncounters(s, countingRebuild(s));
    // The known record, started "999", takes the first of the 25 places on the page, which leaves
    // u00 to u23 to ask about.
    expect(await statusPaths()).toHaveLength(24);
    expect(s._encounters.slice(0, 25).every((r) => r["state"] !== "")).toBe(true);
    await clearRequests(halvern.url);
    await _loadEncounters(s, countingRebuild(s), true);
    expect(s._encShown).toBe(50);
    // The second page holds places 25 to 49, which are u24 to u48 because the known record shifts
    // them by one: 25 look-ups, none of them repeated.
    expect(await statusPaths()).toEqual(
      unknown(60)
        .slice(24, 49)
        .map((r) => `/api/status/${r.job_id}`),
    );
  });

  it("runs the look-ups of one load side by side", async () => {
    const s = screen();
    await lists(unknown(3), []);
    for (const { job_id } of unknown(3))
      await injectFault(halvern.url, { method: "GET", path: `/api/status/${job_id}`, kind: "delay", ms: 400 });
    const t0 = Date.now();
    await _loadEncounters(s, countingRebuild(s));
    // One after another, three delays of 400 ms would take at least 1,200 ms, so staying below
    // 1,100 proves that they overlap.
    expect(Date.now() - t0).toBeLessThan(1_100);
    expect(s._encounters.map((r) => r["state"])).toEqual(["gone", "gone", "gone"]);
  });

  it("looks up only what the filter and search show at the time", async () => {
    const s = screen();
    // The spaces and capitals must not matter: the search is trimmed and compared without case, so
    // it matches "Pat-B". Record a sorts first but is hidden by the search, and so is never asked
    // about.
    s._encQuery = "  PAT-B ";
    await lists(
      [
        { job_id: "a", patient: "pat-a", started: "2" },
        { job_id: "b", patient: "Pat-B", started: "1" },
      ],
      [],
    );
    await _loadEncounters(s, countingRebuild(s));
    expect(await statusPaths()).toEqual(["/api/status/b"]);
  });
});
