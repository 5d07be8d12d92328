/*
 * Tests exporting and archiving an encounter against a running Halvern server, with faults
 * injected on single routes to play out refusals, expired sessions and dropped connections. One
 * server, one signed-in cookie and one finished job serve the whole run, while screens are made
 * inside the tests and disposed after them. The checks look at outcomes: the message, the busy
 * marks, what was shared, what lies in the folder, the record and the requests received. A second
 * upstream server plays the case of a body that breaks off half way.
 */
import { readdir, readFile } from "node:fs/promises";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { clearFaults, clearRequests, injectFault, receivedRequests } from "../../test/support/faults";
import type { RunningHalvern } from "../../test/support/halvern";
import { startUpstream, type UpstreamServer } from "../../test/support/upstream_server";
import { countingRebuild, signedInScreen, startSignedInHalvern } from "../../test/support/setup_screen";
import { _archive } from "./archive";
import type { EncounterRecord } from "./encounter_record";
import { _exportEncounter, SHARE_SUBJECT, SHARE_TEXT } from "./export_encounter";
import { exportFileName } from "./file_names";
import { finishedJob, shortWav } from "../../test/support/encounters";
import type { Http } from "../platform/ports";
import { NativeHttp } from "../platform/native/http";
import { FileUpload } from "../platform/native/file_upload";
import { FileDownload } from "../platform/native/file_download";
import { FakeFileTransfer, FakeNativeHttp, FakeFormUpload, nodeDownloadFiles } from "../../test/support/android_plugins";

let halvern: RunningHalvern;
let upstream: UpstreamServer;
let cookie: string;
let job: string;
/**
 * Kept as bytes because the same recording is uploaded for the job and later searched for inside
 * the exported archive.
 */
const audio = shortWav(5);
const made: Array<ReturnType<typeof signedInScreen>> = [];

// The order matters: the job can be made only once the server's address and the signed-in cookie
// are known.
beforeAll(async () => {
  ({ halvern, cookie } = await startSignedInHalvern());
  job = await finishedJob(halvern.url, cookie, "Café Münster", audio);
  upstream = await startUpstream();
});
afterAll(async () => {
  await halvern.close();
  await upstream.close();
});
// The server outlives each test, so a leftover fault would hit the next one, and leftover requests
// would break the checks that expect an exact list or none at all.
beforeEach(async () => {
  await clearFaults(halvern.url);
  await clearRequests(halvern.url);
});
afterEach(async () => {
  // splice(0) hands over the screens and empties the list in one step, so none is disposed twice.
  // The state goes before the platform it runs on.
  for (const { s, platform } of made.splice(0)) {
    s.dispose();
    await platform.dispose();
  }
});

/**
 * Registers each screen for disposal. The address can be replaced so that a test can point the
 * same signed-in state at the upstream server.
 */
function screen(server = halvern.url) {
  const m = signedInScreen(server, cookie);
  made.push(m);
  return m;
}

describe("the export's file name", () => {
  it.each<[string, EncounterRecord, string, string | null]>([
    ["an accented letter and the space after it form one run", { patient: "Café Münster 2" }, "j1", "Halvern-Caf_M_nster_2-j1.zip"],
    ["several spaces give one _", { patient: "Ana   Ruiz" }, "j1", "Halvern-Ana_Ruiz-j1.zip"],
    ["dots, underscores and hyphens stay", { patient: "a.b_c-d" }, "j1", "Halvern-a.b_c-d-j1.zip"],
    ["no patient key reads encounter", {}, "j1", "Halvern-encounter-j1.zip"],
    ["a null patient reads encounter", { patient: null }, "j1", "Halvern-encounter-j1.zip"],
    ["an empty patient gives two hyphens", { patient: "" }, "j1", "Halvern--j1.zip"],
    ["a numeric patient in its text form", { patient: 42 }, "j1", "Halvern-42-j1.zip"],
    ["separators in the job id become _", { patient: "A" }, "a/b\\c", "Halvern-A-a_b_c.zip"],
    ["a job id with a control character is refused", { patient: "A" }, "j\n1", null],
  ])("%s", (_name, record, jobId, want) => {
    // The table covers both halves of the name. In the patient part a run of other characters
    // becomes one "_", and only a missing or null patient reads "encounter"; an empty one stays
    // empty, hence the two hyphens. In the job part each separator is replaced singly, so "a/b\c"
    // gives "a_b_c", and a control character makes the whole name null.
    expect(exportFileName(record, jobId)).toBe(want);
  });
});

describe("exporting an encounter", () => {
  it("streams the archive into its file, then shares that one file with the subject and text", async () => {
    const { s, platform } = screen();
    const record = { job_id: job, patient: "Café Münster" };
    const busy: string[] = [];
    const rebuild = countingRebuild(s);
    // Applies the change first and then notes the mark, so the list holds the value after each
    // rebuild: the job id when the export starts, "" when it ends.
    await _exportEncounter(s, record, (change) => {
      rebuild(change);
      busy.push(s._exportingJob);
    });
    // In "Café Münster" the é and the space are neighbours and share one "_", while the ü gets its
    // own: "Caf_M_nster".
    const path = `${await platform.files.sharedDir()}/Halvern-Caf_M_nster-${job}.zip`;
    expect(platform.share.shared).toEqual([{ path, subject: SHARE_SUBJECT + job, text: SHARE_TEXT }]);
    // Fetches the same archive without the app, to have a length to compare with.
    const direct = new Uint8Array(await (await fetch(`${halvern.url}/api/quendral/export/${job}`, { headers: { cookie } })).arrayBuffer());
    const saved = new Uint8Array(await readFile(path));
    expect(saved.length).toBeGreaterThan(audio.length);
    // The archive's digests and dates are its own; the stored members come through byte for byte.
    expect(saved.length).toBe(direct.length);
    // Finding the recording as one unbroken run of bytes shows that it was neither compressed nor
    // altered on the way.
    expect(Buffer.from(saved).includes(Buffer.from(audio))).toBe(true);
    expect(busy).toEqual([job, ""]);
    expect(s._encMessage).toBe("");
    // The full folder listing also proves that no partial or temporary file was left beside the
    // archive.
    expect(await readdir(await platform.files.sharedDir())).toEqual([`Halvern-Caf_M_nster-${job}.zip`]);
  });

  it("on the tablet's Http, streams the archive whole into its file and shares it; a 401 signs out and leaves nothing", async () => {
    const { s, platform } = screen();
    const transfer = new FakeFileTransfer();
    const upload = new FileUpload({ form: new FakeFormUpload(), files: platform.files });
    // The export reads the platform's http when it runs, so replacing it after the screen is made
    // still takes effect. The cast gets past the property's declared type.
    (platform as { http: Http }).http = new NativeHttp(new FakeNativeHttp(), upload, new FileDownload(transfer, nodeDownloadFiles));
    await _exportEncounter(s, { job_id: job, patient: "A" }, countingRebuild(s));
    const name = `Halvern-A-${job}.zip`;
    const path = `${await platform.files.sharedDir()}/${name}`;
    expect(s._encMessage).toBe("");
    expect(platform.share.shared).toEqual([{ path, subject: SHARE_SUBJECT + job, text: SHARE_TEXT }]);
    expect(Buffer.from(await readFile(path)).includes(Buffer.from(audio))).toBe(true);
    // The session has to travel as an explicit header on the download, since the transfer plugin
    // is handed nothing else to sign in with.
    expect(transfer.downloads[0]!.headers).toEqual({ Cookie: cookie });
    expect(await readdir(await platform.files.sharedDir())).toEqual([name]);

    // The second export uses patient "B", so a file left by the 401 would show up under a name of
    // its own next to the first archive.
    await injectFault(halvern.url, { method: "GET", path: `/api/quendral/export/${job}`, kind: "json", status: 401, body: {} });
    await _exportEncounter(s, { job_id: job, patient: "B" }, countingRebuild(s));
    expect(s).toMatchObject({ _needLogin: true, _encMessage: "" });
    expect(await readdir(await platform.files.sharedDir())).toEqual([name]);
  });

  it.each<[string, object, RegExp | string]>([
    ["a refusal says its status", { kind: "json", status: 409, body: { error: "not done" } }, "Export failed (409)."],
    ["an HTML error page says its status", { kind: "html", status: 502 }, "Export failed (502)."],
    [
      "a dropped connection gives the failure's first line",
      { kind: "drop" },
      /^Export failed: The connection to 127\.0\.0\.1:\d+ was cut off\.$/,
    ],
  ])("%s, and leaves no file behind", async (_name, fault, want) => {
    // The faults in the table are typed only as object, which the cast lets through.
    await injectFault(halvern.url, { method: "GET", path: `/api/quendral/export/${job}`, ...fault } as never);
    const { s, platform } = screen();
    await _exportEncounter(s, { job_id: job, patient: "A" }, countingRebuild(s));
    // The dropped connection's message contains the server's port, which differs between runs, so
    // that row gives a pattern while the others give the exact text.
    if (typeof want === "string") expect(s._encMessage).toBe(want);
    else expect(s._encMessage).toMatch(want);
    expect(platform.share.shared).toEqual([]);
    expect(await readdir(await platform.files.sharedDir())).toEqual([]);
    // The mark is cleared after the try and catch, so a failure must not leave the export buttons
    // disabled.
    expect(s._exportingJob).toBe("");
  });

  it("a body cut off half way leaves nothing under the final name, and no partial file", async () => {
    upstream.route("/api/quendral/export/jcut", (_req, res) => {
      // Promises 100,000 bytes but sends 40,000 and then cuts the connection. The status is a good
      // 200, so only the missing 60,000 bytes can reveal the failure.
      res.writeHead(200, { "content-type": "application/zip", "content-length": "100000" });
      res.write(Buffer.alloc(40_000, 7), () => res.destroy());
    });
    const { s, platform } = screen(upstream.url);
    await _exportEncounter(s, { job_id: "jcut", patient: "A" }, countingRebuild(s));
    expect(s._encMessage).toMatch(/^Export failed: /);
    expect(platform.share.shared).toEqual([]);
    expect(await readdir(await platform.files.sharedDir())).toEqual([]);
  });

  it("signs out on a 401 and shares nothing", async () => {
    await injectFault(halvern.url, { method: "GET", path: `/api/quendral/export/${job}`, kind: "json", status: 401, body: {} });
    const { s, platform } = screen();
    await _exportEncounter(s, { job_id: job }, countingRebuild(s));
    // A 401 is handled as a sign-out and not as a failed export: the sign-in text is set, the
    // sheet's message stays empty and the busy mark is still cleared.
    expect(s).toMatchObject({ _needLogin: true, _loginError: "Session expired — sign in again.", _encMessage: "", _exportingJob: "" });
    expect(platform.share.shared).toEqual([]);
  });

  it("reports a failing share sheet", async () => {
    const { s, platform } = screen();
    // Only the first line of a failure reaches the message, so "stack" must not appear in it. The
    // archive itself has been downloaded by then.
    platform.share.failure = "No app can share this\nstack";
    await _exportEncounter(s, { job_id: job, patient: "A" }, countingRebuild(s));
    expect(s._encMessage).toBe("Export failed: No app can share this");
  });

  it("refuses a job id that cannot be a file name before asking the server", async () => {
    const { s } = screen();
    await _exportEncounter(s, { job_id: "j\u00071" }, countingRebuild(s));
    expect(s._encMessage).toBe("Export failed: the encounter's id is not a usable file name.");
    expect(await receivedRequests(halvern.url)).toEqual([]);
  });

  it("does nothing without a job id", async () => {
    const { s } = screen();
    const rebuild = countingRebuild(s);
    await _exportEncounter(s, { patient: "A" }, rebuild);
    // Zero rebuilds means that the export returned before setting its busy mark; a record without
    // a job id must not make the sheet flicker.
    expect(rebuild.calls).toBe(0);
  });
});

describe("archiving and restoring", () => {
  it("archives with the exact body, marks the record and clicks; restoring turns it back", async () => {
    const { s, platform } = screen();
    // The archive call changes this very object, which is why the test keeps hold of it and reads
    // it again afterwards.
    const record: EncounterRecord = { job_id: job, archived: false };
    await _archive(s, record, true, countingRebuild(s));
    expect(record["archived"]).toBe(true);
    expect(platform.haptics.calls).toEqual(["selection"]);
    const [sent] = await receivedRequests(halvern.url);
    expect(sent).toMatchObject({
      method: "POST",
      path: `/api/quendral/archive/${job}`,
      cookie: true,
      contentType: "application/json",
      json: { archived: true },
    });
    // Asks the server itself, since the marked record alone would not prove that the change was
    // stored.
    const status = (await (await fetch(`${halvern.url}/api/status/${job}`, { headers: { cookie } })).json()) as { archived: boolean };
    expect(status.archived).toBe(true);
    // Besides testing the way back, this returns the job shared by the whole run to its unarchived
    // state.
    await _archive(s, record, false, countingRebuild(s));
    expect(record["archived"]).toBe(false);
    expect(s).toMatchObject({ _archivingJob: "", _encMessage: "" });
  });

  it.each<[string, boolean, object, RegExp | string]>([
    ["a 404 archive", true, { kind: "json", status: 404, body: { error: "unknown" } }, "Could not archive that encounter (404)."],
    ["a 500 restore", false, { kind: "html", status: 500 }, "Could not archive that encounter (500)."],
    ["a dropped connection", true, { kind: "drop" }, /^Could not archive: The connection to 127\.0\.0\.1:\d+ was cut off\.$/],
  ])("%s leaves the record where it was", async (_name, archived, fault, want) => {
    await injectFault(halvern.url, { method: "POST", path: `/api/quendral/archive/${job}`, ...fault } as never);
    const { s, platform } = screen();
    // Starts as the opposite of what is asked for, so a record changed in spite of the failure
    // would be noticed: asking for true starts from false.
    const record: EncounterRecord = { job_id: job, archived: !archived };
    await _archive(s, record, archived, countingRebuild(s));
    if (typeof want === "string") expect(s._encMessage).toBe(want);
    else expect(s._encMessage).toMatch(want);
    expect(record["archived"]).toBe(!archived);
    // The click belongs to success alone.
    expect(platform.haptics.calls).toEqual([]);
    expect(s._archivingJob).toBe("");
  });

  it("signs out on a 401", async () => {
    await injectFault(halvern.url, { method: "POST", path: `/api/quendral/archive/${job}`, kind: "json", status: 401, body: {} });
    const { s } = screen();
    const record: EncounterRecord = { job_id: job };
    await _archive(s, record, true, countingRebuild(s));
    expect(s).toMatchObject({ _needLogin: true, _encMessage: "" });
    // The record began without an archived key, and a refused request must not add one.
    expect(record).toEqual({ job_id: job });
  });

  it("does nothing and shows no busy mark without a job id", async () => {
    const { s } = screen();
    const rebuild = countingRebuild(s);
    // An id that is present but empty counts as none, just like a missing one.
    await _archive(s, { job_id: "" }, true, rebuild);
    expect(rebuild.calls).toBe(0);
    expect(await receivedRequests(halvern.url)).toEqual([]);
  });
});
