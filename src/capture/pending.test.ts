/*
 * Tests that a recording whose upload failed is kept, survives a restart and is sent with its
 * original fields. The tests drive screens made by `captureScreen`, with a test server where
 * uploads matter and a `NodeFiles` store where the recording files must outlast a screen or exist
 * before it. What has to be released is pushed onto `cleanup` as it is made, and `afterEach`
 * releases it even when a check fails midway.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { timeOfDay } from "../app/job";
import { NodeFiles } from "../../test/support/platform";
import { captureScreen } from "../../test/support/capture_screen";
import { clearFaults, injectFault, receivedRequests } from "../../test/support/faults";
import { signIn, startHalvern, type RunningHalvern } from "../../test/support/halvern";
import { decodePending, encodePending, keepPending, PENDING_KEY } from "./pending";
import { _start, _stop } from "./recording";
import { statusView } from "./status_view";
import { _retryUpload } from "./upload";

let cleanup: Array<() => Promise<unknown>> = [];
afterEach(async () => {
  vi.useRealTimers();
  // Last made goes first, so a server closes before the data folder it writes to is removed.
  for (const c of cleanup.reverse()) await c();
  cleanup = [];
});

async function server(opts: Parameters<typeof startHalvern>[0] = {}): Promise<RunningHalvern> {
  const running = await startHalvern({ faults: true, fastPipeline: true, ...opts });
  cleanup.push(() => running.close());
  return running;
}

/** Records five seconds on the screen's clock (the server in this process keeps real time afterwards); gives the start. */
async function recordFiveSeconds(s: ReturnType<typeof captureScreen>["s"]): Promise<number> {
  const startedAt = Date.now();
  // `Date` alone is faked, so promises and timers under `_start` and `_stop` run as usual; jumping
  // the clock from `startedAt` to `startedAt` + 5,000 ms makes a five-second recording without
  // waiting.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(startedAt);
  await _start(s);
  vi.setSystemTime(startedAt + 5_000);
  await _stop(s);
  vi.useRealTimers();
  return startedAt;
}

describe("pending recordings", () => {
  it("a refused upload is sent again with the same file and fields, and leaves the list once accepted", async () => {
    const halvern = await server();
    const cookie = await signIn(halvern.url);
    const made = captureScreen({ server: halvern.url, session: cookie });
    cleanup.push(made.dispose);
    // The first upload meets a 503 with a JSON body, whose `error` text ends up in the message;
    // the retry below finds the fault used up.
    await injectFault(halvern.url, { method: "POST", path: "/api/upload", kind: "json", status: 503, body: { error: "Disk full" } });
    await recordFiveSeconds(made.s);
    expect(made.s._message).toBe("Upload failed: Disk full");
    // A change on the screen after the failure must not leak into the retry, which sends the
    // fields kept with the recording.
    made.s._provider = "Changed since";
    await _retryUpload(made.s);
    expect(made.s._phase).toBe("processing");
    const [first, again] = (await receivedRequests(halvern.url)).filter((r) => r.path === "/api/upload");
    expect(again?.values).toEqual(first?.values);
    expect(again?.files).toEqual(first?.files);
    expect(made.s._pending).toEqual([]);
    expect(made.s._history.map((j) => j.id)).toEqual([made.s._jobId]);
  });

  it("survive a restart while the server is down, and go up once it is back", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "halvern-pending-"));
    cleanup.push(() => rm(dataDir, { recursive: true, force: true }));
    const files = new NodeFiles();
    cleanup.push(() => files.dispose());
    // The server shares its data folder with the one started later in this test, so the session
    // cookie can outlive it. It is closed by hand below, before the recording, and so is not put
    // on `cleanup`.
    const first = await startHalvern({ dataDir, faults: true, fastPipeline: true });
    const cookie = await signIn(first.url);
    const before = captureScreen({ server: first.url, session: cookie, files });
    await first.close();
    const startedAt = await recordFiveSeconds(before.s);
    expect(before.s._phase).toBe("error");
    expect(before.s._message).toMatch(/^Upload failed: .+/);
    expect(statusView(before.s)).toMatchObject({ kind: "error", retry: { note: null } });
    await vi.waitFor(() => expect(before.platform.prefs.entries()[PENDING_KEY]).toHaveLength(1));
    const stored = before.platform.prefs.entries();
    before.s.dispose();

    const after = captureScreen({ server: first.url, session: cookie, files, storedPrefs: stored });
    cleanup.push(async () => after.s.dispose());
    after.s.initState();
    await vi.waitFor(() => expect(after.s._pending).toHaveLength(1));
    expect(statusView(after.s)).toMatchObject({
      kind: "line",
      retry: { note: `The recording of ${timeOfDay(new Date(startedAt))} (Ana Ruiz) is not uploaded yet.` },
    });

    // The same port keeps the address the screens were given valid, and the same folder brings the
    // server's data back.
    const back = await server({ dataDir, port: first.port });
    await clearFaults(back.url);
    await _retryUpload(after.s);
    expect(after.s).toMatchObject({ _phase: "processing", _stage: "Queued" });
    const [sent] = (await receivedRequests(back.url)).filter((r) => r.path === "/api/upload");
    expect(sent?.values).toMatchObject({ patient_label: "Ana Ruiz", patient_id: "P-1001", practice: "Riverside" });
    // The list is expected to be empty by now, so the path falls back to the first screen's, whose
    // file lies in the shared store.
    expect(sent?.files[0]?.bytes).toBe(await files.size(after.s._pending[0]?.path ?? before.s._path!));
    expect(after.s._pending).toEqual([]);
    await vi.waitFor(() => expect(after.platform.prefs.entries()[PENDING_KEY]).toEqual([]));
  });

  it("forget entries whose file is gone and entries that cannot be read", async () => {
    const files = new NodeFiles();
    cleanup.push(() => files.dispose());
    const kept = `${await files.tempDir()}/quendral-5.m4a`;
    await files.write(kept, new Uint8Array([1]));
    const entry = { path: kept, fields: [["consent_ack", "yes"] as const], patient: "", at: 5 };
    // One entry has its file, one points to a path never written, one is not JSON and one has a
    // number as its path; the first alone should remain.
    const stored = { [PENDING_KEY]: [encodePending(entry), encodePending({ ...entry, path: "/gone/quendral-1.m4a" }), "{not json", '{"path":3}'] };
    const made = captureScreen({ files, storedPrefs: stored });
    cleanup.push(async () => made.s.dispose());
    made.s.initState();
    await vi.waitFor(() => expect(made.s._pending).toEqual([entry]));
    await vi.waitFor(() => expect(made.platform.prefs.entries()[PENDING_KEY]).toEqual([encodePending(entry)]));
    expect(decodePending(encodePending(entry))).toEqual(entry);
  });
  it("keep an earlier run's recordings in the store when a new one is kept before the start-up load ends", async () => {
    const files = new NodeFiles();
    cleanup.push(() => files.dispose());
    const dir = await files.tempDir();
    const earlier = { path: `${dir}/quendral-1.m4a`, fields: [["consent_ack", "yes"] as const], patient: "A", at: 1 };
    const fresh = { ...earlier, path: `${dir}/quendral-2.m4a`, patient: "B", at: 2 };
    for (const e of [earlier, fresh]) await files.write(e.path, new Uint8Array([1]));
    const made = captureScreen({ files, storedPrefs: { [PENDING_KEY]: [encodePending(earlier)] } });
    cleanup.push(async () => made.s.dispose());
    made.s.initState();
    // Not awaited after `initState`, so the new recording joins while the start-up load is still
    // under way. It goes to the front and the loaded one is added behind it, hence `fresh` before
    // `earlier`.
    void keepPending(made.s, fresh);
    await vi.waitFor(() => expect(made.s._pending).toEqual([fresh, earlier]));
    await vi.waitFor(() =>
      expect(made.platform.prefs.entries()[PENDING_KEY]).toEqual([encodePending(fresh), encodePending(earlier)]),
    );
  });
});
