/*
 * Tests how waiting recordings are sent without anyone asking: their order, the waits after a
 * failure, refusals that stop the repeats, and what ends a wait early. Each test writes recordings
 * to disk, loads them into a screen and starts sending by hand, so faults can be set before the
 * first request goes out. Results are read from both sides, the screen's queue state and the
 * requests the server received. Wrapping the Http port lets a test count requests or lose an
 * answer.
 */
import { describe, expect, it, vi } from "vitest";
import type { Http } from "../../platform/ports";
import { captureScreen } from "../../../test/support/capture_screen";
import { injectFault, receivedRequests, type FaultSpec } from "../../../test/support/faults";
import { halvernSuite } from "../../../test/support/halvern_suite";
import type { NodeFiles } from "../../../test/support/platform";
import { waitAfter } from "../../app/records/queue_state";
import { writeMeta } from "../recording_meta";
import type { PendingUpload } from "../../app/records/pending_upload";
import { _loadPending } from "./pending";
import { newIdempotencyKey } from "../../backend/idempotency_key";
import { unknownVisitFields } from "../upload_fields";
import { _retryRefused, _sendNext, _sendNow, _startQueue } from "./upload_queue";
import { queueOffer } from "../status_view";
import { _pollTick } from "../poll";

const halvern = halvernSuite({ fastPipeline: true });

/** A screen whose recordings area holds `patients`' recordings, oldest first, read as a start does. */
async function withWaiting(patients: string[], wrap?: (inner: Http) => Http) {
  const made = captureScreen({ server: halvern.url, session: halvern.cookie });
  halvern.disposeLater(made.dispose);
  // Wrapped before the load and before any send, so the wrapper sees every upload.
  if (wrap !== undefined) Object.assign(made.platform, { http: wrap(made.platform.http) });
  const entries = await writeWaiting(made.files, patients);
  await _loadPending(made.s);
  return { ...made, entries };
}

async function writeWaiting(files: NodeFiles, patients: string[]): Promise<PendingUpload[]> {
  const dir = await files.recordingsDir();
  const entries: PendingUpload[] = [];
  for (const [i, patient] of patients.entries()) {
    // One minute apart, so the order of the patients is also the order from oldest to newest.
    const at = 1_750_000_000_000 + i * 60_000;
    // Only the label is filled in; the other fields keep the values used for an unknown visit.
    const fields = unknownVisitFields().map(([name, value]) => [name, name === "patient_label" ? patient : value] as const);
    const entry: PendingUpload = { path: `${dir}/quendral-${at}.m4a`, fields, patient, at, key: newIdempotencyKey() };
    await writeMeta(files, entry);
    // Each recording is filled with its own byte value, so no two have the same content.
    await files.write(entry.path, new Uint8Array(2_048).fill(i + 1));
    entries.push(entry);
  }
  return entries;
}

async function uploads() {
  return (await receivedRequests(halvern.url)).filter((r) => r.path === "/api/upload");
}

/**
 * Asks the server directly, past the screen, so the answer shows the jobs that really exist there.
 */
async function jobsOnServer(): Promise<Array<{ patient: string }>> {
  const answer = await fetch(`${halvern.url}/api/quendral/sessions`, { headers: { cookie: halvern.cookie } });
  return ((await answer.json()) as { sessions: Array<{ patient: string }> }).sessions;
}

describe("the upload queue", () => {
  it("sends every waiting recording by itself, oldest first, one at a time, each with its own fields and key", async () => {
    let underWay = 0;
    let most = 0;
    const counting = (inner: Http): Http => ({
      send: async (request) => {
        const upload = request.url.endsWith("/api/upload");
        // Counted up before the request leaves and down in the finally, so a failed upload does
        // not stay counted.
        if (upload) most = Math.max(most, ++underWay);
        try {
          return await inner.send(request);
        } finally {
          if (upload) underWay--;
        }
      },
    });
    const { s, entries } = await withWaiting(["Ana Ruiz", "Ben Cho", "Cara Nair"], counting);
    // Called once only; the second and third recording must follow without another call.
    await _sendNext(s);
    await vi.waitFor(() => expect(s._pending).toEqual([]));
    const sent = await uploads();
    expect(sent.map((u) => u.values["patient_label"])).toEqual(["Ana Ruiz", "Ben Cho", "Cara Nair"]);
    expect(sent.map((u) => u.headers.includes("idempotency-key"))).toEqual([true, true, true]);
    expect(new Set(s._followed.map((j) => j.id)).size).toBe(3);
    expect(most).toBe(1);
    // Followed jobs are in the order sent, while the history below shows the latest first.
    expect(s._followed.map((j) => j.path)).toEqual(entries.map((e) => e.path));
    expect(s._history.map((j) => j.patient)).toEqual(["Cara Nair", "Ben Cho", "Ana Ruiz"]);
    expect(s._phase).toBe("idle");
  });

  // The wait triples from 5 s and stops at 300 s: failure 4 gives 135 s, and failure 5 would give
  // 405 s, so the limit applies.
  it.each([
    [1, 5_000],
    [2, 15_000],
    [3, 45_000],
    [4, 135_000],
    [5, 300_000],
    [12, 300_000],
  ])("waits after failure %i for %i ms", (failures, ms) => {
    expect(waitAfter(failures)).toBe(ms);
  });

  it.each<[string, "retried" | "refused", Omit<FaultSpec, "path" | "method">]>([
    ["a dropped connection", "retried", { kind: "drop" }],
    ["a 503", "retried", { kind: "json", status: 503, body: { error: "Busy" } }],
    ["an HTML 502", "retried", { kind: "html" }],
    ["a 408", "retried", { kind: "json", status: 408 }],
    ["a 429", "retried", { kind: "json", status: 429 }],
    // The keyed request itself sends a 409 again four times after short waits; a key still at work after those is the queue's.
    ["a 409 (the same key still at work) through every repeat", "retried", { kind: "json", status: 409, times: 5 }],
    ["a 400", "refused", { kind: "json", status: 400, body: { error: "Bad form" } }],
    ["a 413", "refused", { kind: "json", status: 413, body: { error: "Too large" } }],
    ["a 422", "refused", { kind: "json", status: 422 }],
  ])("after %s the recording is %s", async (_, outcome, fault) => {
    const { s, entries } = await withWaiting(["Ana Ruiz"]);
    const [entry] = entries;
    await injectFault(halvern.url, { method: "POST", path: "/api/upload", ...fault });
    const before = s.platform.clock.now();
    await _sendNext(s);
    // Counted rather than taken as one, because the 409 case has already sent five requests by
    // now.
    const tries = (await uploads()).length;
    expect(s._pending.map((p) => p.path)).toEqual([entry!.path]);
    if (outcome === "retried") {
      expect(s._queue.failures).toBe(1);
      // The time was read before the send, so the end of the wait lies at least 5 s after it.
      expect(s._queue.waitUntil).toBeGreaterThanOrEqual(before + 5_000);
      // Nothing goes before the wait is over.
      await _sendNext(s);
      expect(await uploads()).toHaveLength(tries);
      // Drops the wait and sends at once; the fault is used up by now, so this try is accepted.
      _sendNow(s);
    } else {
      expect(s._queue.refused.has(entry!.path)).toBe(true);
      // A refusal is about this recording and not about the server, so it does not lengthen the
      // wait for others.
      expect(s._queue.failures).toBe(0);
      // Not by itself, not by "Send now": only "Retry upload" sends it again.
      await _sendNext(s);
      _sendNow(s);
      expect(await uploads()).toHaveLength(tries);
      _retryRefused(s);
    }
    await vi.waitFor(() => expect(s._pending).toEqual([]));
    const sent = await uploads();
    // Exactly one more request than before, and the one at index tries is that last, accepted one.
    expect(sent).toHaveLength(tries + 1);
    expect(sent[tries]?.status).toBe(200);
  });

  it("makes one job of a recording whose answer was lost, sending the same key again", async () => {
    let lose = true;
    const losing = (inner: Http): Http => ({
      send: async (request) => {
        // The request is passed on first, so the server has taken the recording before the error
        // is thrown; the screen sees only a broken connection.
        const answer = await inner.send(request);
        if (lose && request.url.endsWith("/api/upload")) {
          lose = false;
          throw new Error("Connection reset by peer");
        }
        return answer;
      },
    });
    const { s } = await withWaiting(["Dora Lost"], losing);
    await _sendNext(s);
    expect(s._queue.failures).toBe(1);
    _sendNow(s);
    await vi.waitFor(() => expect(s._pending).toEqual([]));
    const sent = await uploads();
    // Both requests were accepted, yet one job exists below: the server recognises the repeated
    // key.
    expect(sent.map((u) => u.status)).toEqual([200, 200]);
    // The server's list catches up with new jobs on its own time.
    await vi.waitFor(async () => expect((await jobsOnServer()).some((j) => j.patient === "Dora Lost")).toBe(true));
    expect((await jobsOnServer()).filter((j) => j.patient === "Dora Lost")).toHaveLength(1);
    expect(s._followed).toHaveLength(1);
  });

  it.each<[string, Omit<FaultSpec, "path" | "method">, string, boolean]>([
    ["no answer at all", { kind: "drop" }, "Halvern is not answering", true],
    ["a refusal that may pass", { kind: "json", status: 503, body: { error: "Busy" } }, "Halvern refused it (503)", false],
  ])("after %s the line says %s, and a status answer ends the wait: %s", async (_, fault, why, ended) => {
    const { s } = await withWaiting(["Ana Ruiz"]);
    await injectFault(halvern.url, { method: "POST", path: "/api/upload", ...fault });
    await _sendNext(s);
    // The parentheses in "(503)" are escaped, or the pattern would read them as a group and not
    // match the text.
    expect(queueOffer(s, s.platform.clock.now())?.note).toMatch(
      new RegExp(`^1 recording waiting to upload — ${why.replace(/[()]/g, "\\$&")}; next try in 5 s$`),
    );
    _startQueue(s);
    // The status tick of a job the capture area follows: any answer will do.
    s._jobId = "no-such-job";
    await _pollTick(s);
    if (ended) {
      // The limit of 2 s is shorter than the 5 s wait, so an empty list can only mean the answer
      // ended the wait.
      await vi.waitFor(() => expect(s._pending).toEqual([]), { timeout: 2_000 });
    } else {
      // Gives a wrongly started send time to finish, while staying well inside the 5 s wait.
      await new Promise((later) => setTimeout(later, 1_500));
      expect(s._pending).toHaveLength(1);
      expect(s._queue.waitUntil).toBeGreaterThan(s.platform.clock.now());
    }
  });

  it("with nothing else asking, asks the server itself whether it is back, and sends on its first answer", async () => {
    const { s } = await withWaiting(["Ana Ruiz"]);
    await injectFault(halvern.url, { method: "POST", path: "/api/upload", kind: "drop" });
    // Two failures already: this one waits 45 s, which only an answer can cut short.
    s._queue.failures = 2;
    await _sendNext(s);
    // The third failure waits 45 s; the looser bound leaves room for the time the send itself
    // took.
    expect(s._queue.waitUntil - s.platform.clock.now()).toBeGreaterThan(40_000);
    _startQueue(s);
    // Ten seconds is far less than the wait, so the queue's own question must have cut it short.
    // The test's limit of 15 s lies above this one, so this check fails first.
    await vi.waitFor(() => expect(s._pending).toEqual([]), { timeout: 10_000 });
    const asked = (await receivedRequests(halvern.url)).map((r) => r.path).filter((p) => p !== "/api/upload");
    // One question was enough: its first answer started the upload, and nothing was asked again.
    expect(asked).toEqual(["/api/quendral/clinics"]);
  }, 15_000);
});
