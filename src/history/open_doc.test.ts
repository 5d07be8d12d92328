/*
 * Runs `_openDoc` against a running server and a test platform that keeps real files and records
 * what it was asked to open. The tests compare the saved copy, the opened paths, the message line
 * and the requests received. They share one server and one finished job, while each builds its own
 * screen and platform, which are disposed of afterwards. The `open` helper makes the call and
 * notes how `_openingFile` changes on the way.
 */
import { readFile } from "node:fs/promises";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { clearFaults, clearRequests, injectFault, receivedRequests } from "../../test/support/faults";
import type { RunningHalvern } from "../../test/support/halvern";
import type { Http, OpenResultKind } from "../platform/ports";
import { countingRebuild, signedInScreen, startSignedInHalvern } from "../../test/support/setup_screen";
import { _openDoc } from "./open_doc";
import { finishedJob } from "../../test/support/encounters";

let halvern: RunningHalvern;
let cookie: string;
let job: string;
/**
 * Whole screens are kept, not just their states, because the platform has to be disposed of as
 * well.
 */
const made: Array<ReturnType<typeof signedInScreen>> = [];

beforeAll(async () => {
  ({ halvern, cookie } = await startSignedInHalvern());
  job = await finishedJob(halvern.url, cookie, "Eleanor Vance");
});
afterAll(() => halvern.close());
beforeEach(async () => {
  await clearFaults(halvern.url);
  await clearRequests(halvern.url);
});
afterEach(async () => {
  for (const { s, platform } of made.splice(0)) {
    s.dispose();
    await platform.dispose();
  }
});

function screen() {
  const m = signedInScreen(halvern.url, cookie);
  made.push(m);
  return m;
}

/**
 * Passing a screen lets a test prepare it first, or open a second document on the same one.
 */
async function open(file: string, s = screen()) {
  const rebuild = countingRebuild(s.s);
  const seen: string[] = [];
  const original = s.s.sheetRebuild.bind(s.s);
  // The wrapper notes `_openingFile` after the change has run, so `seen` holds the values the
  // sheet is rebuilt with. `bind` keeps `this` for the original method, which is called on its
  // own.
  s.s.sheetRebuild = (change) => {
    original(change);
    seen.push(s.s._openingFile);
  };
  await _openDoc(s.s, job, file, rebuild);
  return { ...s, seen };
}

describe("opening a document", () => {
  it("downloads it with the session, saves the copy under its own name and opens it as a PDF", async () => {
    const { s, platform, seen } = await open("Visit note.pdf");
    const tmp = await platform.files.sharedDir();
    expect(platform.fileOpener.opened).toEqual([{ path: `${tmp}/Visit note.pdf`, mimeType: "application/pdf" }]);
    const saved = await readFile(`${tmp}/Visit note.pdf`);
    const direct = new Uint8Array(await (await fetch(`${halvern.url}/download/${job}/Visit%20note.pdf`)).arrayBuffer());
    expect(new Uint8Array(saved)).toEqual(direct);
    // Two sheet rebuilds: the name is set before the download and cleared at the end.
    expect(seen).toEqual(["Visit note.pdf", ""]);
    expect(s._encMessage).toBe("");
    // The direct fetch above is logged as well, but later, so the first entry is the request
    // `_openDoc` sent. The space is escaped in the path but kept in the saved file's name.
    const [request] = await receivedRequests(halvern.url);
    expect(request).toMatchObject({ path: `/download/${job}/Visit%20note.pdf`, cookie: true });
  });

  it("reads it whole and writes the same copy where the platform cannot stream a download; a refusal writes nothing", async () => {
    const m = screen();
    const node = m.platform.http;
    // An object with only `send` leaves `http.download` undefined, which drives `fetchInto` down
    // its read-then-write branch. The call still goes through `node`, so real requests are made.
    (m.platform as { http: Http }).http = { send: (request) => node.send(request) };
    const { s, platform } = await open("Visit note.pdf", m);
    const tmp = await platform.files.sharedDir();
    const direct = new Uint8Array(await (await fetch(`${halvern.url}/download/${job}/Visit%20note.pdf`)).arrayBuffer());
    expect(new Uint8Array(await readFile(`${tmp}/Visit note.pdf`))).toEqual(direct);
    expect(platform.fileOpener.opened).toEqual([{ path: `${tmp}/Visit note.pdf`, mimeType: "application/pdf" }]);
    // The second open on the same screen gets a 404. This branch writes only a 200 answer, so no
    // file may exist, and a size of null says so.
    await open("Nothing here.pdf", m);
    expect(s._encMessage).toBe("Could not fetch that document (404).");
    expect(await platform.files.size(`${tmp}/Nothing here.pdf`)).toBeNull();
  });

  it.each<[string, string]>([
    ["a number sign", "a#b.pdf"],
    ["a directory part", "sub/dir/a.pdf"],
    ["a backslash directory part", "..\\..\\a.pdf"],
  ])("with %s is fetched escaped and saved under its last part", async (_name, file) => {
    // The whole name is escaped as one path segment: "sub/dir/a.pdf" becomes "sub%2Fdir%2Fa.pdf"
    // and "a#b.pdf" becomes "a%23b.pdf". Unescaped, the number sign would begin a URL fragment and
    // cut the name short.
    await injectFault(halvern.url, { method: "GET", path: `/download/${job}/${encodeURIComponent(file)}`, kind: "text", text: "%PDF-1.4" });
    const { s, platform } = await open(file);
    const tmp = await platform.files.sharedDir();
    // Both kinds of slash separate directories here, so "..\..\a.pdf" is saved as "a.pdf" inside
    // the shared folder.
    const last = file.split(/[/\\]/).pop()!;
    expect(platform.fileOpener.opened.map((o) => o.path)).toEqual([`${tmp}/${last}`]);
    expect(await readFile(`${tmp}/${last}`, "latin1")).toBe("%PDF-1.4");
    expect(s._encMessage).toBe("");
  });

  // The last part of the name is what counts: "dir/" leaves an empty one and "a/.." leaves "..",
  // neither of which can name a file. The other cases hold control characters, including DEL and
  // one from the C1 range.
  it.each(["", ".", "..", "dir/", "a/..", "a\\.", "bad\u0000name.pdf", "tab\tname.pdf", "c1\u0085.pdf", "del\u007f.pdf"])(
    "refuses the name %j before fetching or writing anything",
    async (file) => {
      const { s, platform } = await open(file);
      expect(s._encMessage).toBe("Could not open it: the document's name is not a usable file name.");
      expect(platform.fileOpener.opened).toEqual([]);
      expect(await receivedRequests(halvern.url)).toEqual([]);
      // The refusal is thrown inside the `try`, and the clearing step comes after the `catch`, so
      // the tile does not stay marked as opening.
      expect(s._openingFile).toBe("");
    },
  );

  // The same refusal as in the read-and-write test, but with the platform's own `http` left in
  // place.
  it("says what status refused it, and writes nothing", async () => {
    const { s, platform } = await open("Nothing here.pdf");
    expect(s._encMessage).toBe("Could not fetch that document (404).");
    expect(platform.fileOpener.opened).toEqual([]);
    expect(await platform.files.size(`${await platform.files.sharedDir()}/Nothing here.pdf`)).toBeNull();
  });

  it("signs out on a 401 without a message of its own", async () => {
    await injectFault(halvern.url, {
      method: "GET",
      path: `/download/${job}/Visit%20note.pdf`,
      kind: "json",
      status: 401,
      body: { error: "expired" },
    });
    const { s } = await open("Visit note.pdf");
    // The login error does the telling, so the message line stays empty.
    expect(s).toMatchObject({ _needLogin: true, _loginError: "Session expired — sign in again.", _encMessage: "", _openingFile: "" });
  });

  it("reports a dropped connection with the failure's first line", async () => {
    await injectFault(halvern.url, { method: "GET", path: `/download/${job}/Visit%20note.pdf`, kind: "drop" });
    const { s } = await open("Visit note.pdf");
    // The port differs from run to run, hence a pattern. The anchors at both ends make sure that
    // only one line of the failure is shown.
    expect(s._encMessage).toMatch(/^Could not open it: The connection to 127\.0\.0\.1:\d+ was cut off\.$/);
  });

  it.each<[OpenResultKind, string]>([
    ["noAppToOpen", "No app to open this"],
    ["permissionDenied", "Permission denied"],
  ])("keeps the copy and says so when the platform answers %s", async (kind, message) => {
    const m = screen();
    m.platform.fileOpener.result = { kind, message };
    const { s } = await open("Visit note.pdf", m);
    expect(s._encMessage).toBe(`Saved, but no app on the tablet opened it (${message}).`);
    // The copy is written before the opener is asked, so a failed opening still leaves it on disk.
    expect(await m.platform.files.size(`${await m.platform.files.sharedDir()}/Visit note.pdf`)).toBeGreaterThan(0);
  });

  // `_openDoc` writes the message line only when something fails and does not clear it at the
  // start, unlike a full load of the list.
  it("keeps the message line of an earlier failure when an open succeeds", async () => {
    const m = screen();
    m.s._encMessage = "Export failed (500).";
    const { s } = await open("Visit note.pdf", m);
    expect(s._encMessage).toBe("Export failed (500).");
  });
});
