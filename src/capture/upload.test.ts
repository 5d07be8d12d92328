/*
 * Drives recordings through stop and upload against a running test server, then compares the
 * screen's state with the requests that server received. Most tests make a screen, may inject a
 * fault for the upload route, and call recordFor, which returns once the stop and its upload have
 * ended; two call _upload directly on a small file. Server and cookie are shared by the whole run,
 * so faults and recorded requests are cleared before each test, and the screens made are disposed
 * after it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Appt } from "../setup/records";
import { captureScreen } from "../../test/support/capture_screen";
import { clearFaults, clearRequests, injectFault, receivedRequests, type FaultSpec } from "../../test/support/faults";
import { signIn, startHalvern, type RunningHalvern } from "../../test/support/halvern";
import { downloadAddress } from "./document_link";
import { donePath } from "./recording_meta";
import { _start, _stop } from "./recording";
import { _upload } from "./upload";

let halvern: RunningHalvern;
let cookie: string;
let cleanup: Array<() => Promise<void>> = [];

beforeAll(async () => {
  halvern = await startHalvern({ faults: true, fastPipeline: true });
  cookie = await signIn(halvern.url);
});
afterAll(() => halvern.close());
beforeEach(async () => {
  // One server serves all the tests: an unused fault would hit the next test's upload, and old
  // requests would be counted by its uploads().
  await clearFaults(halvern.url);
  await clearRequests(halvern.url);
});
afterEach(async () => {
  // recordFor restores the timers itself, but a throw inside it skips that line, and the next test
  // would then start on a frozen clock.
  vi.useRealTimers();
  for (const c of cleanup) await c();
  cleanup = [];
});

function screen() {
  const made = captureScreen({ server: halvern.url, session: cookie });
  cleanup.push(made.dispose);
  return made;
}

/** Records for `ms` of the screen's clock, then stops; the server in this process sees the same clock. */
async function recordFor(made: ReturnType<typeof screen>, ms: number): Promise<void> {
  // The faked clock starts at the present moment, so the time does not jump for the server, which
  // reads the same Date.
  const startedAt = Date.now();
  // Timeouts stay real, so the network calls and waits inside _start and _stop can still finish;
  // faking them too could leave those awaits hanging.
  vi.useFakeTimers({ toFake: ["Date", "performance"] });
  vi.setSystemTime(startedAt);
  await _start(made.s);
  // Moves the clock without waiting: a 5,000 ms recording costs the test no such time.
  vi.advanceTimersByTime(ms);
  await _stop(made.s);
  vi.useRealTimers();
}

async function uploads() {
  return (await receivedRequests(halvern.url)).filter((r) => r.path === "/api/upload");
}

describe("upload", () => {
  it("sends nothing at 2.9 s and uploads at 3.0 s", async () => {
    const short = screen();
    // As short on disk as by the clock: a file that holds more than 3 s is never dropped.
    short.recorder.fileSeconds = 0.2;
    await recordFor(short, 2_900);
    expect(short.s._message).toBe("Too short — nothing uploaded.");
    expect(await uploads()).toEqual([]);
    const long = screen();
    // Exactly 3,000 ms counts as long enough. The short recording left no request behind, so the
    // one counted here belongs to this screen.
    await recordFor(long, 3_000);
    expect(await uploads()).toHaveLength(1);
  });

  it("sends a walk-in's fields in order, without the schedule's ids", async () => {
    const made = screen();
    // An empty provider is still sent, as a dash, while a walk-in's patient_id, appointment_id and
    // dob are left out altogether.
    Object.assign(made.s, { _appt: Appt.walkIn("Sam Doe"), _provider: "", _language: "en" });
    // Blanks alone count as nothing entered, so this too goes out as a dash.
    made.s._referredBy.text = "   ";
    await recordFor(made, 5_000);
    const [sent] = await uploads();
    expect(sent?.cookie).toBe(true);
    expect(sent?.fields).toEqual([
      "consent_ack",
      "patient_label",
      "walkin",
      "provider",
      "practice",
      "referred_by",
      "room",
      "channels",
      "language",
      "audio",
    ]);
    expect(sent?.values).toEqual({
      consent_ack: "yes",
      patient_label: "Sam Doe",
      walkin: "yes",
      provider: "—",
      practice: "Riverside",
      referred_by: "—",
      room: "Room 1",
      channels: "1",
      language: "en",
    });
    // The byte count the server saw must equal the file's size on disk, which shows that the whole
    // recording was sent.
    const size = await made.files.size(made.s._path!);
    expect(sent?.files).toEqual([{ field: "audio", filename: "quendral-app.m4a", contentType: "application/octet-stream", bytes: size }]);
  });

  it("sends a scheduled patient through a receiver in two channels", async () => {
    const made = screen();
    // A device with two channels turns channels into "2" and adds channel_map, which the
    // one-channel upload does not have.
    made.recorder.devices = [{ id: "rx", label: "USB receiver", type: "usb", channels: 2 }];
    // With no language chosen the field is dropped, not sent empty: the list below goes from
    // channel_map straight to audio.
    Object.assign(made.s, { _provider: "Dr. Lee", _language: "" });
    made.s._referredBy.text = "  Dr. Gray \n";
    await recordFor(made, 4_000);
    const [sent] = await uploads();
    expect(sent?.fields).toEqual([
      "consent_ack",
      "patient_label",
      "patient_id",
      "appointment_id",
      "dob",
      "provider",
      "practice",
      "referred_by",
      "room",
      "channels",
      "channel_map",
      "audio",
    ]);
    expect(sent?.values).toMatchObject({
      patient_label: "Ana Ruiz",
      patient_id: "P-1001",
      appointment_id: "A-77",
      dob: "1980-02-01",
      provider: "Dr. Lee",
      referred_by: "Dr. Gray",
      channels: "2",
      channel_map: "left=provider,right=patient",
    });
  });

  it("on acceptance adds the job to the history, leaves the pending list and polls", async () => {
    const made = screen();
    // Fixes the job id in the answer, so the state, the history and the file at donePath can all
    // be compared with a known value.
    await injectFault(halvern.url, { method: "POST", path: "/api/upload", kind: "json", body: { job_id: "j-accepted" } });
    await recordFor(made, 3_000);
    expect(made.s).toMatchObject({ _phase: "processing", _stage: "Queued", _jobId: "j-accepted" });
    expect(made.s._history[0]).toMatchObject({ id: "j-accepted", patient: "Ana Ruiz" });
    expect(made.s._poller).not.toBeNull();
    expect(made.s._pending).toEqual([]);
    // The file holds what acceptRecording passed to settlePending. The acceptance time comes from
    // the clock, so just its type is checked.
    expect(JSON.parse(await (await made.files.blob(donePath(made.s._path!))).text())).toEqual({
      jobId: "j-accepted",
      acceptedAt: expect.any(Number),
    });
    await vi.waitFor(() => {
      expect(made.platform.prefs.entries()["history"]).toHaveLength(1);
    });
  });

  it("follows the server's job from the upload to Draft ready with its documents", async () => {
    const made = screen();
    await recordFor(made, 3_000);
    expect(made.s._phase).toBe("processing");
    // The job is worked through by the server in real time, hence the long limit and the repeated
    // look every 100 ms.
    await vi.waitFor(() => expect(made.s._phase).toBe("done"), { timeout: 15_000, interval: 100 });
    expect(made.s._gapTotal).toBeGreaterThanOrEqual(0);
    expect(made.s._docs.length).toBeGreaterThan(0);
    const doc = made.s._docs[0]!;
    // This fetch does not go through the screen's own requests, so it has to bring the session
    // cookie itself.
    const pdf = await fetch(downloadAddress(halvern.url, made.s._jobId, String(doc["file"])), { headers: { Cookie: cookie } });
    expect(pdf.status).toBe(200);
    expect(new TextDecoder().decode((await pdf.arrayBuffer()).slice(0, 5))).toBe("%PDF-");
  });

  // Each row is a name, a fault and the message it must lead to. An empty object gives refusalText
  // nothing to quote, so its fallback with the status appears; a number as error is shown as text.
  // A 200 without a usable id is also turned into an UploadRefused. The wording for a dropped
  // connection is left open, as long as some text follows the prefix.
  it.each<[string, Omit<FaultSpec, "path" | "method">, RegExp]>([
    ["a 500 with an empty object", { kind: "json", status: 500, body: {} }, /^Upload failed: Upload refused \(500\)\.$/],
    ["a 413 with a number as error", { kind: "json", status: 413, body: { error: 413 } }, /^Upload failed: 413$/],
    ["a 200 without a job id", { kind: "json", body: {} }, /^Upload failed: The server's answer holds no job id\.$/],
    ["a JSON array", { kind: "json", body: ["j1"] }, /^Upload failed: The server's answer could not be read \(status 200\)\.$/],
    [
      "an HTML error page",
      { kind: "html", status: 502 },
      /^Upload failed: The server sent a web page instead of an answer \(status 502\)\.$/,
    ],
    ["a dropped connection", { kind: "drop" }, /^Upload failed: \S/],
    [
      "a 422 for a key used for another request",
      { kind: "json", status: 422, body: { error: "This Idempotency-Key was used for another request." } },
      /^Upload failed: This Idempotency-Key was used for another request\.$/,
    ],
  ])("%s ends in error, keeps the recording pending and the user signed in", async (_name, fault, message) => {
    const made = screen();
    await injectFault(halvern.url, { method: "POST", path: "/api/upload", ...fault });
    await recordFor(made, 3_000);
    expect(made.s._phase).toBe("error");
    expect(made.s._message).toMatch(message);
    // History is written in acceptRecording, which is not reached once sendUpload throws.
    expect(made.s._history).toEqual([]);
    // A 401 is what makes sendUpload throw SessionGone; these failures must not ask for a new
    // sign-in.
    expect(made.s._needLogin).toBe(false);
    expect(made.s._pending.map((p) => p.path)).toEqual([made.s._path]);
    expect(await made.files.size(made.s._path!)).toBeGreaterThan(0);
  });

  // Ids with a slash or a space, an empty one and a number: acceptedJobId throws for each, and
  // sendUpload passes that on as a refusal with status 200.
  it.each<[unknown]>([["../x"], ["a/b"], [""], [42], ["j 1"], ["../../__faults"]])(
    "an accepted upload with the job id %j is a failed upload: the recording stays pending and nothing follows the id",
    async (jobId) => {
      const made = screen();
      await injectFault(halvern.url, { method: "POST", path: "/api/upload", kind: "json", body: { job_id: jobId } });
      await recordFor(made, 3_000);
      expect([made.s._phase, made.s._message]).toEqual(["error", "Upload failed: The server's answer holds an unusable job id."]);
      expect([made.s._jobId, made.s._poller, made.s._history]).toEqual(["", null, []]);
      expect(made.s._pending.map((p) => p.path)).toEqual([made.s._path]);
      // The list is not filtered by path, so a poll for the bad id would show up as a second
      // entry.
      expect((await receivedRequests(halvern.url)).map((r) => r.path)).toEqual(["/api/upload"]);
    },
  );

  it("sends the upload again shortly while the server answers 409 for its key, and is then accepted", async () => {
    const made = screen();
    // The fault covers the first two tries and the third reaches the real route, giving 409, 409,
    // 200. Had sendUpload been handed a 409, it would have thrown and the phase would be "error",
    // so the repeats must happen before it sees an answer.
    await injectFault(halvern.url, {
      method: "POST",
      path: "/api/upload",
      kind: "json",
      status: 409,
      times: 2,
      body: { error: "Still in progress." },
    });
    await recordFor(made, 3_000);
    expect(made.s._phase).toBe("processing");
    expect((await uploads()).map((r) => r.status)).toEqual([409, 409, 200]);
    expect(made.s._pending).toEqual([]);
  });

  it("accepted after the screen is gone keeps the job and drops the pending entry, but starts no poll", async () => {
    const made = screen();
    // The delay keeps the answer back long enough for dispose to come first.
    await injectFault(halvern.url, { method: "POST", path: "/api/upload", kind: "json", ms: 300, body: { job_id: "j-late" } });
    const path = `${await made.files.tempDir()}/quendral-2.m4a`;
    await made.files.write(path, new Uint8Array([1, 2, 3]));
    // Not awaited here, so that the screen is disposed while the upload is still under way.
    const uploading = _upload(made.s, path);
    made.s.dispose();
    await uploading;
    expect(made.s._poller).toBeNull();
    // Acceptance is recorded even for a disposed screen; otherwise the server would have a job
    // that the history does not show.
    expect(made.s._history.map((j) => j.id)).toEqual(["j-late"]);
    expect(made.s._pending).toEqual([]);
  });

  it("reports a server that is not there with the whole failure text", async () => {
    // screen() is tied to the running server, so this one is made directly and its dispose has to
    // be added to cleanup by hand.
    const made = captureScreen({ server: "http://127.0.0.1:9", session: cookie });
    cleanup.push(made.dispose);
    const path = `${await made.files.tempDir()}/quendral-1.m4a`;
    await made.files.write(path, new Uint8Array([1, 2, 3]));
    await _upload(made.s, path);
    expect(made.s._phase).toBe("error");
    expect(made.s._message).toMatch(/^Upload failed: .+/);
    expect(made.s._message).not.toBe("Upload failed: ");
  });
});
