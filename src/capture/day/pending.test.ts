/*
 * Drives a capture screen through recording, upload, failure and restart, and checks which
 * recordings are then still offered for upload. A restart is imitated by building a new screen
 * over the same NodeFiles and running _loadDay on it, so what the second screen knows can only
 * come from the files, or from preferences a test hands in. Tests that upload talk to a real
 * server over HTTP, with faults injected for the failures. Whatever a test opens goes onto one
 * shared cleanup list, which is emptied after the test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Appt } from "../../app/records/records";
import type { Http, HttpRequest } from "../../platform/ports";
import { NodeFiles } from "../../../test/support/platform";
import { captureScreen } from "../../../test/support/capture_screen";
import { clearFaults, injectFault, receivedRequests } from "../../../test/support/faults";
import { signIn, startHalvern, type RunningHalvern } from "../../../test/support/halvern";
import { _loadPending } from "./pending";
import { _loadDay } from "./practice_day";
import { LEGACY_PENDING_KEY } from "./pending_legacy";
import { isDone, markDone, readMeta, writeMeta } from "../recording_meta";
import type { PendingUpload } from "../../app/records/pending_upload";
import { _start, _stop } from "../recording";
import { statusView } from "../status_view";
import { _retryUpload } from "../upload";
import { _sendNow } from "./upload_queue";

/**
 * Filled in the order things are opened, by the helpers and by the tests themselves.
 */
let cleanup: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  // A test that fails inside recordFiveSeconds leaves Date frozen; without this the next test
  // would start on that clock.
  vi.useRealTimers();
  // Last opened goes first: in the restart test the server closes before the files are disposed,
  // and its data directory is removed at the very end.
  for (const c of cleanup.reverse()) await c();
  cleanup = [];
});

async function server(opts: Parameters<typeof startHalvern>[0] = {}): Promise<RunningHalvern> {
  // The defaults stand before the spread, so a caller's options win over them.
  const running = await startHalvern({ faults: true, fastPipeline: true, ...opts });
  cleanup.push(() => running.close());
  return running;
}

/**
 * One set of files for several screens, so a later screen finds what an earlier one left. Disposal
 * is registered here, and restart therefore disposes only the screen's state.
 */
function sharedFiles(): NodeFiles {
  const files = new NodeFiles();
  cleanup.push(() => files.dispose());
  return files;
}

/** Every request the screen sends, as its Http port was asked. */
function watchRequests(made: ReturnType<typeof captureScreen>): HttpRequest[] {
  // The request is noted before it is passed on, so one that fails is listed too. Call this before
  // the screen sends anything, as earlier requests are not seen.
  const sent: HttpRequest[] = [];
  const inner = made.platform.http;
  const http: Http = { send: (request) => (sent.push(request), inner.send(request)) };
  Object.assign(made.platform, { http });
  return sent;
}

/** Records five seconds on the screen's clock (the server in this process keeps real time afterwards); gives the start. */
async function recordFiveSeconds(s: ReturnType<typeof captureScreen>["s"]): Promise<number> {
  const startedAt = Date.now();
  // Only the clocks are faked. setTimeout and the network keep running, so the awaited start and
  // stop can finish.
  vi.useFakeTimers({ toFake: ["Date", "performance"] });
  vi.setSystemTime(startedAt);
  await _start(s);
  // Moves Date and performance on without waiting, so the stop reads a time exactly 5,000 ms after
  // the start.
  vi.advanceTimersByTime(5_000);
  await _stop(s);
  vi.useRealTimers();
  return startedAt;
}

/** A new run of the app on the same files and preferences, its pending list rebuilt from the files. */
async function restart(files: NodeFiles, opts: Parameters<typeof captureScreen>[0] = {}) {
  // The files come after the spread, so no option can replace the shared ones.
  const made = captureScreen({ ...opts, files });
  cleanup.push(async () => made.s.dispose());
  // Called directly rather than through _startPracticeDay, so no day lock and no interval are
  // involved. Its last step starts a send without awaiting it, which is why tests expecting an
  // upload afterwards use waitFor.
  await _loadDay(made.s);
  return made;
}

describe("pending recordings", () => {
  it("a refused upload is sent again with the same file, fields and key, and leaves the list once accepted", async () => {
    const halvern = await server();
    const cookie = await signIn(halvern.url);
    const made = captureScreen({ server: halvern.url, session: cookie });
    cleanup.push(made.dispose);
    const sent = watchRequests(made);
    // The fault refuses the first upload only; the retry below reaches the real handler.
    await injectFault(halvern.url, { method: "POST", path: "/api/upload", kind: "json", status: 503, body: { error: "Disk full" } });
    await recordFiveSeconds(made.s);
    expect(made.s._message).toBe("Upload failed: Disk full");
    // The retry must send the fields stored with the recording. Were they built again from the
    // screen, this new provider would show up in the second request.
    made.s._provider = "Changed since";
    await _retryUpload(made.s);
    expect(made.s._phase).toBe("processing");
    const [first, again] = (await receivedRequests(halvern.url)).filter((r) => r.path === "/api/upload");
    expect(again?.values).toEqual(first?.values);
    expect(again?.files).toEqual(first?.files);
    // This proves only that the header arrived; its values are compared below, from the requests
    // the screen sent.
    expect(again?.headers).toContain("idempotency-key");
    const keys = sent.filter((r) => r.url.endsWith("/api/upload")).map((r) => r.headers?.["Idempotency-Key"]);
    // Exactly two uploads: the first key has the length and characters of a UUID, and the second
    // must equal it.
    expect(keys).toEqual([expect.stringMatching(/^[0-9a-f-]{36}$/), keys[0]]);
    expect(made.s._pending).toEqual([]);
    expect(made.s._history.map((j) => j.id)).toEqual([made.s._jobId]);
  });

  it("survive a restart while the server is down, found on disk, and go up once it is back", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "halvern-pending-"));
    cleanup.push(() => rm(dataDir, { recursive: true, force: true }));
    const files = sharedFiles();
    // Started without the server helper, because the test closes this one itself halfway.
    const first = await startHalvern({ dataDir, faults: true, fastPipeline: true });
    const cookie = await signIn(first.url);
    const before = captureScreen({ server: first.url, session: cookie, files });
    // Closed after signing in but before the recording, so the session exists while the upload
    // finds nobody listening.
    await first.close();
    await recordFiveSeconds(before.s);
    expect(before.s._message).toMatch(/^Upload failed: .+/);
    expect(statusView(before.s)).toMatchObject({ kind: "error", retry: { note: null } });
    const key = before.s._pending[0]?.key;
    before.s.dispose();

    // Nothing of the first run's preferences comes along: the folder alone tells, and the queue tries at once.
    const after = await restart(files, { server: first.url, session: cookie });
    // The same key after the restart shows that it was read back from disk, not made anew.
    expect(after.s._pending.map((p) => p.key)).toEqual([key]);
    // The send that _loadDay starts fails against the closed server. One failure means a wait of 5
    // s, which the note below spells out.
    await vi.waitFor(() => expect(after.s._queue.failures).toBe(1));
    expect(statusView(after.s)).toMatchObject({
      kind: "line",
      queue: { note: "1 recording waiting to upload — Halvern is not answering; next try in 5 s" },
    });

    // The same data directory and port keep the screen's address and session cookie valid.
    const back = await server({ dataDir, port: first.port });
    await clearFaults(back.url);
    // Cuts the running wait short instead of sitting it out.
    await _sendNow(after.s);
    await vi.waitFor(() => expect(after.s._pending).toEqual([]));
    // Sent by the queue: the chair stays free, and the job is followed in the background.
    expect(after.s._phase).toBe("idle");
    expect(after.s._followed.map((j) => j.patient)).toEqual(["Ana Ruiz"]);
    const [sent] = (await receivedRequests(back.url)).filter((r) => r.path === "/api/upload");
    expect(sent?.values).toMatchObject({ patient_label: "Ana Ruiz", patient_id: "P-1001", practice: "Riverside" });
    // The server's byte count is compared with the file on disk, so a truncated upload would fail
    // here.
    expect(sent?.files[0]?.bytes).toBe(await files.size(before.s._path!));
    // A further run finds nothing waiting, so the acceptance was recorded on disk and not just in
    // the screen's memory.
    expect((await restart(files)).s._pending).toEqual([]);
  });

  it("are rebuilt from the folder: waiting ones newest first, none that is done, empty or no recording", async () => {
    const files = sharedFiles();
    const dir = await files.recordingsDir();
    // The time stands both in the file name and in the particulars, as it does for a real
    // recording; the key is derived from it to tell the entries apart.
    const entry = (at: number, patient: string): PendingUpload => ({
      path: `${dir}/quendral-${at}.m4a`,
      fields: [["patient_label", patient]],
      patient,
      at,
      key: `key-${at}`,
    });
    const audio = new Uint8Array([1, 2, 3]);
    // Listed newest first, the order the screen must give, so it can be compared with the result
    // as it stands.
    const waiting = [entry(3_000, "Second"), entry(1_000, "First")];
    for (const e of waiting) {
      await writeMeta(files, e);
      await files.write(e.path, audio);
    }
    const accepted = entry(2_000, "Accepted");
    await writeMeta(files, accepted);
    await files.write(accepted.path, audio);
    await markDone(files, accepted.path, { jobId: "j1", acceptedAt: Date.now() });
    // Particulars are there but the audio has zero bytes, so there is nothing to upload and the
    // entry must not be offered.
    const empty = entry(4_000, "Killed before any audio");
    await writeMeta(files, empty);
    await files.write(empty.path, new Uint8Array());
    // Audio alone, then audio beside unreadable particulars: both are still visits and must be
    // offered, with the time taken from the file name.
    await files.write(`${dir}/quendral-5000.m4a`, audio);
    await files.write(`${dir}/quendral-6000.m4a.json`, new TextEncoder().encode("{broken"));
    await files.write(`${dir}/quendral-6000.m4a`, audio);
    // Neither name carries a recording time, so both files must be ignored although they have
    // content.
    await files.write(`${dir}/notes.txt`, audio);
    await files.write(`${dir}/quendral-x.m4a`, audio);

    const { s } = await restart(files);
    // Newest first gives 6000, 5000, 3000, 1000: the broken one, the bare one, then the two with
    // good particulars.
    const [broken, bare, ...rest] = s._pending;
    expect(rest).toEqual(waiting);
    for (const [found, at] of [
      [broken, 6_000],
      [bare, 5_000],
    ] as const) {
      expect(found).toMatchObject({ at, patient: "", fields: expect.arrayContaining([["patient_label", ""]]) });
      // The key made for it now is the one every later try sends.
      expect(await readMeta(files, found!.path)).toEqual(found);
    }
    // Four of the eight cases count: accepted, empty, notes.txt and quendral-x are left out.
    expect(statusView(s)).toMatchObject({ queue: { note: "4 recordings waiting to upload" } });
  });

  it("a long backlog: the folder is listed once, read a bounded number at a time, and the newest shows first", async () => {
    const files = sharedFiles();
    const dir = await files.recordingsDir();
    const audio = new Uint8Array([1, 2, 3]);
    const waiting: number[] = [];
    for (let i = 0; i < 40; i++) {
      const at = 1_000 + i;
      const path = `${dir}/quendral-${at}.m4a`;
      await writeMeta(files, { path, fields: [["patient_label", `P${i}`]], patient: `P${i}`, at, key: `k${i}` });
      await files.write(path, audio);
      // Every third one is done: 14 of the 40, from i = 0 to 39. The other 26 wait, and the newest
      // of those is i = 38, at 1038.
      if (i % 3 === 0) await markDone(files, path, { jobId: `j${i}`, acceptedAt: 0 });
      else waiting.push(at);
    }
    const listings: string[] = [];
    let reading = 0;
    let most = 0;
    // Bound before openFolder is replaced, so the wrapper calls the real one and not itself.
    const open = files.openFolder.bind(files);
    files.openFolder = async (at) => {
      const folder = await open(at);
      return {
        names: () => (listings.push(at), folder.names()),
        size: async (name) => {
          // Counts the size reads under way at once and keeps the highest number seen.
          most = Math.max(most, ++reading);
          // The short pause holds each read open long enough for others to overlap with it;
          // without it the peak could stay at one.
          await new Promise((r) => setTimeout(r, 2));
          reading--;
          return folder.size(name);
        },
        text: (name) => folder.text(name),
      };
    };
    const made = captureScreen({ files });
    cleanup.push(async () => made.s.dispose());
    const firstShown: number[][] = [];
    made.s.subscribe(() => {
      // Keeps only the first non-empty list the screen shows; later rebuilds are ignored.
      if (firstShown.length === 0 && made.s._pending.length > 0) firstShown.push(made.s._pending.map((p) => p.at));
    });
    // Runs the load alone, so no other step of the day's start adds to the listings or the reads.
    await _loadPending(made.s);
    const newestFirst = [...waiting].reverse();
    expect(made.s._pending.map((p) => p.at)).toEqual(newestFirst);
    expect(firstShown[0]![0]).toBe(newestFirst[0]);
    // Fewer than all 26 means the list appears before the whole folder has been read.
    expect(firstShown[0]!.length).toBeLessThan(newestFirst.length);
    expect(listings).toEqual([dir]);
    // More than one read at a time proves they overlap; the limit of 16 keeps a long backlog from
    // opening everything at once.
    expect(most).toBeGreaterThan(1);
    expect(most).toBeLessThanOrEqual(16);
  });

  it("a recording found without its particulars goes up unnamed under one key, and is then done", async () => {
    const halvern = await server();
    const cookie = await signIn(halvern.url);
    const files = sharedFiles();
    const path = `${await files.recordingsDir()}/quendral-1750000000000.m4a`;
    // Only audio is written, with no particulars beside it, so the load has to make up the fields
    // and the key.
    await files.write(path, new Uint8Array(4_096).fill(7));
    const made = captureScreen({ server: halvern.url, session: cookie, files });
    cleanup.push(async () => made.s.dispose());
    // Set before _loadDay, whose send is the screen's first request; that is why sent[0] below is
    // the upload.
    const sent = watchRequests(made);
    await _loadDay(made.s);
    await vi.waitFor(() => expect(made.s._followed).toHaveLength(1));
    const [upload] = (await receivedRequests(halvern.url)).filter((r) => r.path === "/api/upload");
    expect(upload).toMatchObject({ status: 200, values: { patient_label: "", practice: "—", channels: "1" } });
    // The key that was sent is also the one on disk, so a crash before the answer would lead to a
    // repeat under the same key.
    expect(sent[0]?.headers?.["Idempotency-Key"]).toBe((await readMeta(files, path))?.key);
    expect(await isDone(files, path)).toBe(true);
  });

  it("back to back: the first visit, accepted, is never offered; the second, cut off, is", async () => {
    const halvern = await server();
    const cookie = await signIn(halvern.url);
    const files = sharedFiles();
    const made = captureScreen({ server: halvern.url, session: cookie, files });
    cleanup.push(async () => made.s.dispose());
    await recordFiveSeconds(made.s);
    expect(made.s._phase).toBe("processing");
    // Frees the screen by hand, so the second visit can start without waiting for the first job to
    // end.
    made.s._phase = "idle";
    made.s._appt = Appt.walkIn("Ben Ortiz");
    // Started and never stopped, so the second recording has neither been sent nor marked when the
    // next run reads the folder.
    await _start(made.s);
    const second = made.s._path!;
    // The app dies here, mid-visit.
    const after = await restart(files);
    expect(after.s._pending.map((p) => p.path)).toEqual([second]);
  });

  it("an earlier version's list moves once: its recordings keep their particulars in the recordings area, and the rest, settled then, leave the tablet", async () => {
    const files = sharedFiles();
    const dir = await files.tempDir();
    const area = await files.recordingsDir();
    // Two old recordings in the temporary area: 1000 is on the old list, so it still waits; 900 is
    // not, so it counts as settled.
    const listed = `${dir}/quendral-1000.m4a`;
    const uploaded = `${dir}/quendral-900.m4a`;
    for (const path of [listed, uploaded]) await files.write(path, new Uint8Array([1]));
    await files.write(`${dir}/Visit note.pdf`, new Uint8Array([2]));
    const legacy = JSON.stringify({ path: listed, fields: [["patient_label", "Ana Ruiz"]], patient: "Ana Ruiz", at: 1000 });
    // The second entry cannot be parsed. It must be skipped without stopping the move of the
    // first.
    const made = await restart(files, { storedPrefs: { [LEGACY_PENDING_KEY]: [legacy, "{not json"] } });
    // The path now points into the recordings area, and the key is new, because old entries had
    // none.
    expect(made.s._pending).toEqual([
      {
        path: `${area}/quendral-1000.m4a`,
        fields: [["patient_label", "Ana Ruiz"]],
        patient: "Ana Ruiz",
        at: 1000,
        key: expect.any(String),
      },
    ]);
    // Recording 900 is marked done where it lies, moved along with its mark, and then removed by
    // the sweep.
    await vi.waitFor(async () => expect(await files.size(`${area}/quendral-900.m4a`)).toBeNull());
    expect(await isDone(files, `${area}/quendral-1000.m4a`)).toBe(false);
    // Only recordings move: a document copy stays in the temporary area.
    expect(await files.list(dir)).toEqual(["Visit note.pdf"]);
    expect(made.platform.prefs.entries()).not.toHaveProperty(LEGACY_PENDING_KEY);
    // The second run has no old list to read. Equal entries, key included, show that everything
    // needed now lies beside the audio.
    expect((await restart(files)).s._pending).toEqual(made.s._pending);
  });
});
