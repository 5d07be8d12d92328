/*
 * Drives the status poll of the job in the capture area against a test server whose answers are
 * injected. The tests of a tick call `_pollTick` themselves rather than wait for the timer; where
 * `_pollStatus` is called first, it puts a poller in place, so that a check can tell whether the
 * tick kept or stopped it. One server and one cookie serve the whole file, so faults and the
 * request log are wiped before each test. The timer itself is tested apart, with a faked interval.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { Http, HttpRequest, HttpResponse } from "../platform/ports";
import { captureScreen } from "../../test/support/capture_screen";
import { clearFaults, injectFault, receivedRequests, clearRequests } from "../../test/support/faults";
import { signIn, startHalvern, type RunningHalvern } from "../../test/support/halvern";
import { _login } from "../backend/login";
import { notAnswering } from "./day/not_answering";
import { _pollStatus, _pollTick, SIGNED_OUT_PROCESSING } from "./poll";

let halvern: RunningHalvern;
let cookie: string;
let cleanup: Array<() => Promise<void>> = [];

beforeAll(async () => {
  halvern = await startHalvern({ faults: true, fastPipeline: true });
  cookie = await signIn(halvern.url);
});
afterAll(() => halvern.close());
beforeEach(async () => {
  await clearFaults(halvern.url);
  await clearRequests(halvern.url);
});
afterEach(async () => {
  vi.useRealTimers();
  for (const c of cleanup) await c();
  cleanup = [];
});

/** A screen following job j1, as an accepted upload leaves it. */
function processing() {
  const made = captureScreen({ server: halvern.url, session: cookie });
  cleanup.push(made.dispose);
  Object.assign(made.s, { _phase: "processing", _stage: "Queued", _jobId: "j1" });
  return made;
}

function answerStatus(body: unknown, extra: { status?: number } = {}) {
  return injectFault(halvern.url, { method: "GET", path: "/api/status/j1", kind: "json", body, ...extra });
}

describe("a poll tick", () => {
  // The message wins, the stage stands in when it is absent or null, and with neither the line
  // becomes empty rather than keep "Queued".
  it.each<[string, unknown, string]>([
    ["a progress message", { stage: "transcribe", message: "Transcribing the visit" }, "Transcribing the visit"],
    ["a stage without a message", { stage: "transcribe" }, "transcribe"],
    ["a null message", { stage: "draft", message: null }, "draft"],
    ["no stage at all", {}, ""],
  ])("with %s sets the progress line", async (_name, body, stage) => {
    const { s } = processing();
    _pollStatus(s);
    await answerStatus(body);
    await _pollTick(s);
    expect(s).toMatchObject({ _phase: "processing", _stage: stage, _message: "" });
    expect(s._poller).not.toBeNull();
  });

  // The counts are cut to whole numbers, 2.7 to 2 and 1.9 to 1. A missing total becomes −1, which
  // keeps "not told" apart from zero gaps, while a missing blocking count becomes 0. A text "3" or
  // a `true` is treated as missing, not converted.
  it.each<[string, object, { docs: number; total: number; blocking: number }]>([
    [
      "two documents, 3 gaps, 1 blocking",
      { documents: [{ file: "a.pdf", label: "A" }, { file: "b.pdf" }], gap_total: 3, gap_blocking: 1 },
      { docs: 2, total: 3, blocking: 1 },
    ],
    ["a fractional gap count", { gap_total: 2.7, gap_blocking: 1.9 }, { docs: 0, total: 2, blocking: 1 }],
    ["no gap counts", {}, { docs: 0, total: -1, blocking: 0 }],
    ["members of the wrong type", { documents: "a.pdf", gap_total: "3", gap_blocking: true }, { docs: 0, total: -1, blocking: 0 }],
  ])("done with %s finishes the job", async (_name, members, want) => {
    const { s, platform } = processing();
    _pollStatus(s);
    await answerStatus({ stage: "done", ...members });
    await _pollTick(s);
    expect(s._phase).toBe("done");
    expect(s._poller).toBeNull();
    expect([s._docs.length, s._gapTotal, s._gapBlocking]).toEqual([want.docs, want.total, want.blocking]);
    expect(platform.haptics.calls).toEqual(["heavy"]);
  });

  // A message of spaces counts as none, so the fallback text appears instead of an empty error.
  it.each<[string, unknown, string]>([
    ["its message", { stage: "error", message: "Audio unreadable" }, "Audio unreadable"],
    ["no message", { stage: "error" }, "Pipeline failed."],
    ["a blank message", { stage: "error", message: "  " }, "Pipeline failed."],
  ])("error with %s fails the job", async (_name, body, message) => {
    const { s } = processing();
    _pollStatus(s);
    await answerStatus(body);
    await _pollTick(s);
    expect(s).toMatchObject({ _phase: "error", _message: message, _poller: null });
  });

  it("reads a JSON answer of another status like a 200", async () => {
    const { s } = processing();
    // No poller is started here: a tick does its work without one. What decides is the JSON object
    // with a usable stage, not the 503.
    await answerStatus({ stage: "draft", message: "Still drafting" }, { status: 503 });
    await _pollTick(s);
    expect(s._stage).toBe("Still drafting");
  });

  it.each<[string, Parameters<typeof injectFault>[1]]>([
    ["an HTML error page", { method: "GET", path: "/api/status/j1", kind: "html", status: 502 }],
    ["a body that is not JSON", { method: "GET", path: "/api/status/j1", kind: "text" }],
    ["a JSON array", { method: "GET", path: "/api/status/j1", kind: "json", body: [] }],
    ["a stage that is not a text", { method: "GET", path: "/api/status/j1", kind: "json", body: { stage: 4 } }],
    ["a message that is not a text", { method: "GET", path: "/api/status/j1", kind: "json", body: { stage: "x", message: ["m"] } }],
    ["a dropped connection", { method: "GET", path: "/api/status/j1", kind: "drop" }],
  ])("with %s changes nothing and keeps polling", async (_name, fault) => {
    const { s } = processing();
    _pollStatus(s);
    await injectFault(halvern.url, fault);
    await _pollTick(s);
    expect(s).toMatchObject({ _phase: "processing", _stage: "Queued", _message: "" });
    expect(s._poller).not.toBeNull();
  });

  it("counts failed ticks in a row, telling the zone at the third; one answer ends the count", async () => {
    const { s } = processing();
    _pollStatus(s);
    // Two dropped connections and then one HTML page make three failures of two kinds, so the test
    // also shows that both count alike. The expected run is false, false, true.
    await injectFault(halvern.url, { method: "GET", path: "/api/status/j1", kind: "drop", times: 2 });
    await injectFault(halvern.url, { method: "GET", path: "/api/status/j1", kind: "html", status: 502 });
    const seen: boolean[] = [];
    for (let i = 0; i < 3; i++) {
      await _pollTick(s);
      seen.push(notAnswering(s));
    }
    expect(seen).toEqual([false, false, true]);
    expect(s).toMatchObject({ _phase: "processing", _stage: "Queued" });
    // One readable answer sets the count from 3 back to 0, so failures must come in a row to raise
    // the alarm again.
    await answerStatus({ stage: "draft", message: "Drafting" });
    await _pollTick(s);
    expect([s._failedTicks, notAnswering(s), s._stage]).toEqual([0, false, "Drafting"]);
  });

  it("that times out changes nothing; it asks for 8 s over the whole answer", async () => {
    const made = processing();
    // With the factor 1/40 the 8,000 ms limit becomes 200 ms, well under the server's delay of
    // 1,000 ms, so the real timeout runs out without an eight-second test.
    const limits = new ScaledTimeouts(made.platform.http, 1 / 40);
    (made.platform as { http: Http }).http = limits;
    await injectFault(halvern.url, { method: "GET", path: "/api/status/j1", kind: "delay", ms: 1_000 });
    await _pollTick(made.s);
    expect(limits.asked).toEqual([{ timeoutMs: 8_000, timeoutScope: "whole" }]);
    expect(limits.failures[0]).toMatch(/timed out/i);
    expect(made.s).toMatchObject({ _phase: "processing", _stage: "Queued" });
  });

  it("ignores a slow answer about a job that has since been replaced", async () => {
    const { s } = processing();
    await injectFault(halvern.url, { method: "GET", path: "/api/status/j1", kind: "json", ms: 200, body: { stage: "done" } });
    // The tick is started but not awaited, so the job id changes while the answer is held back for
    // 200 ms. Its "done" belongs to j1 and must not end j2.
    const tick = _pollTick(s);
    s._jobId = "j2";
    await tick;
    expect(s._phase).toBe("processing");
  });
});

describe("the poll timer", () => {
  it("ticks first 2 s after the call, then every 2 s, and a new poll replaces the old", async () => {
    // Just the interval functions are faked: the requests to the server still run in real time. At
    // 1,999 ms nothing has been asked, at 2,000 ms one request. The second `_pollStatus` must
    // clear the first timer, or two timers would tick and ask twice as often.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { s } = processing();
    const statusCalls = async () => (await receivedRequests(halvern.url)).filter((r) => r.path.startsWith("/api/status/")).length;
    _pollStatus(s);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(await statusCalls()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(async () => expect(await statusCalls()).toBe(1));
    _pollStatus(s);
    await vi.advanceTimersByTimeAsync(2_000);
    await vi.waitFor(async () => expect(await statusCalls()).toBe(2));
  });
});

describe("a 401 in the poll", () => {
  it("signs out with its own message, stops polling, and a new sign-in resumes the poll", async () => {
    const { s, platform } = processing();
    // Stored first, so that the later check shows the session being removed and not merely absent
    // from the start.
    await platform.secure.set("session", cookie);
    _pollStatus(s);
    await answerStatus({ error: "unauthorised" }, { status: 401 });
    await _pollTick(s);
    expect(s).toMatchObject({ _needLogin: true, _session: null, _loginError: SIGNED_OUT_PROCESSING });
    // The phase and the job stay although the poller is dropped, which lets the sign-in below take
    // up the same job again.
    expect(s).toMatchObject({ _phase: "processing", _stage: "Queued", _poller: null });
    expect(await platform.secure.get("session")).toBeNull();

    s._pinCtl.text = halvern.pins.demo;
    await _login(s);
    expect(s._needLogin).toBe(false);
    expect(s._poller).not.toBeNull();
  });
});

/** Forwards to the real Http with shortened limits, noting what was asked and how it failed. */
class ScaledTimeouts implements Http {
  readonly asked: Array<Pick<HttpRequest, "timeoutMs" | "timeoutScope">> = [];
  readonly failures: string[] = [];
  constructor(
    private readonly inner: Http,
    private readonly factor: number,
  ) {}

  /**
   * An undefined limit is passed on as it is, since multiplying it would give NaN. The spread puts
   * the scaled limit over the original without changing the caller's request.
   */
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.asked.push({ timeoutMs: request.timeoutMs, timeoutScope: request.timeoutScope });
    const timeoutMs = request.timeoutMs === undefined ? undefined : request.timeoutMs * this.factor;
    try {
      return await this.inner.send({ ...request, timeoutMs });
    } catch (error) {
      this.failures.push(String(error));
      throw error;
    }
  }
}
