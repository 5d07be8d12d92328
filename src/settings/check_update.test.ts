/*
 * Drives the update check and the download action on a bare screen state, without rendering any
 * component. One local Halvern server plays the update host for the whole file: it answers with
 * its own manifest unless a test injects another answer or a fault, and it logs what it receives.
 * The tests then read the message, the link and the busy flag left on the state, or what the
 * platform's launcher and haptics recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { _CaptureScreenState } from "../app/state";
import { startHalvern, type RunningHalvern } from "../../test/support/halvern";
import { clearFaults, clearRequests, injectFault, receivedRequests, type FaultSpec } from "../../test/support/faults";
import { makeTestPlatform, type TestPlatform } from "../../test/support/platform";
import { countingRebuild } from "../../test/support/setup_screen";
import { _checkUpdate, CHECKING, NO_VERSION, UP_TO_DATE } from "./check_update";
import { _openDownload, NOT_A_WEB_ADDRESS } from "./download";
import { MANIFEST_PATH } from "../shared/manifest";
import { version } from "../../package.json";

let halvern: RunningHalvern;
let platform: TestPlatform;
let s: _CaptureScreenState;

beforeAll(async () => {
  halvern = await startHalvern({ faults: true });
});

afterAll(async () => {
  await halvern.close();
});

// The server outlives a single test, so an injected answer or logged request left behind would
// change the next test's result. State and platform are made anew, which keeps recorded launches
// and haptics apart as well.
beforeEach(async () => {
  await clearFaults(halvern.url);
  await clearRequests(halvern.url);
  platform = makeTestPlatform({ updateHost: halvern.url });
  s = new _CaptureScreenState(platform);
  s.mounted = true;
  // Signed in on purpose: the header test below proves something only if there is a cookie that
  // could have been sent.
  s._session = "halvern_session=secret";
  s._needLogin = false;
});

/**
 * Gives back the promise of the injection; await it before starting a check, or the request may
 * arrive before the fault is in place.
 */
const answerManifest = (body: unknown) => injectFault(halvern.url, { path: MANIFEST_PATH, kind: "json", body });

describe("the update check", () => {
  it("finds the local server's own version up to date, and shows Checking… while it asks", async () => {
    const rebuild = countingRebuild(s);
    const checking = _checkUpdate(s, rebuild);
    // _checkUpdate runs synchronously up to its first await, so the busy state can be read before
    // the promise is awaited.
    expect([s._checkingUpdate, s._updateMessage, s._updateUrl]).toEqual([true, CHECKING, ""]);
    await checking;
    expect([s._checkingUpdate, s._updateMessage, s._updateUrl]).toEqual([false, UP_TO_DATE, ""]);
    expect(UP_TO_DATE).toBe(`Up to date (${version}).`);
    // One sheet rebuild sets the busy state, the second has an empty callback and redraws after
    // the outcome is stored.
    expect(rebuild.calls).toBe(2);
  });

  // A row holds the case, the manifest body, the expected message and the expected link. Versions
  // are compared as text, so 1.0.3 and a "v" prefix both count as different and are offered. Notes
  // are trimmed, and blank ones drop the dash. With an equal or absent version the link stays
  // empty although the manifest has one.
  it.each<[string, unknown, string, string]>([
    [
      "a newer version with notes and a link",
      { version: "1.0.18", url: "https://h.test/q.apk", notes: " Faster uploads \n" },
      "Version 1.0.18 is available — Faster uploads",
      "https://h.test/q.apk",
    ],
    [
      "a lower version, still offered",
      { version: "1.0.3", url: "https://h.test/old.apk" },
      "Version 1.0.3 is available",
      "https://h.test/old.apk",
    ],
    [
      "the same version written differently",
      { version: `v${version}`, url: "https://h.test/q.apk" },
      `Version v${version} is available`,
      "https://h.test/q.apk",
    ],
    [
      "a version that is a JSON number, blank notes",
      { version: 1.02, url: "https://h.test/q.apk", notes: "   " },
      "Version 1.02 is available",
      "https://h.test/q.apk",
    ],
    ["another version without a link", { version: "2.0.0", notes: "Soon" }, "Version 2.0.0 is available — Soon", ""],
    ["no version", { url: "https://h.test/q.apk" }, NO_VERSION, ""],
    ["a null version", { version: null, url: "https://h.test/q.apk" }, NO_VERSION, ""],
    ["the same version", { version, url: "https://h.test/q.apk" }, UP_TO_DATE, ""],
  ])("reads %s", async (_case, manifest, message, url) => {
    await answerManifest(manifest);
    await _checkUpdate(s, countingRebuild(s));
    expect([s._updateMessage, s._updateUrl]).toEqual([message, url]);
  });

  // The status is looked at before the body, so a 404 carrying version "9" still reports 404,
  // without the "Update check failed" prefix. Failures that throw while sending or decoding get
  // the prefix. The dropped connection is matched loosely: a non-empty text on one line.
  it.each<[string, FaultSpec, RegExp]>([
    [
      "a status other than 200",
      { path: MANIFEST_PATH, kind: "json", status: 404, body: { version: "9" } },
      /^Could not reach the update server \(404\)\.$/,
    ],
    ["a proxy's HTML page", { path: MANIFEST_PATH, kind: "html" }, /^Could not reach the update server \(502\)\.$/],
    [
      "a body that is not JSON",
      { path: MANIFEST_PATH, kind: "text" },
      /^Update check failed: The server's answer could not be read \(status 200\)\.$/,
    ],
    [
      "JSON that is not an object",
      { path: MANIFEST_PATH, kind: "json", body: ["1.0.18"] },
      /^Update check failed: The server's answer could not be read \(status 200\)\.$/,
    ],
    ["a dropped connection", { path: MANIFEST_PATH, kind: "drop" }, /^Update check failed: \S[^\n]*$/],
  ])("reports %s", async (_case, fault, message) => {
    await injectFault(halvern.url, fault);
    // A link left from an earlier check must not survive a failure, or Download could open it
    // beneath an error message.
    s._updateUrl = "https://stale.test";
    await _checkUpdate(s, countingRebuild(s));
    expect(s._updateMessage).toMatch(message);
    expect([s._checkingUpdate, s._updateUrl]).toEqual([false, ""]);
  });

  it("reports a host that does not answer, and a build that names no host, without a request", async () => {
    const dead = new _CaptureScreenState(makeTestPlatform({ updateHost: "http://127.0.0.1:9" }));
    dead.mounted = true;
    await _checkUpdate(dead, countingRebuild(dead));
    expect(dead._updateMessage).toMatch(/^Update check failed: \S/);

    // With no host named, fetchOutcome throws before it builds an address, and the catch in
    // _checkUpdate turns that into the prefixed message.
    const none = new _CaptureScreenState(makeTestPlatform());
    none.mounted = true;
    await _checkUpdate(none, countingRebuild(none));
    expect(none._updateMessage).toBe("Update check failed: This build names no update server.");
  });

  it("asks a fresh address each time and sends no header of its own, least of all the cookie", async () => {
    await _checkUpdate(s, countingRebuild(s));
    await _checkUpdate(s, countingRebuild(s));
    const requests = await receivedRequests(halvern.url);
    expect(requests).toHaveLength(2);
    const times = requests.map((r) => {
      const [path, query] = r.path.split("?");
      expect(path).toBe(MANIFEST_PATH);
      // Thirteen digits are a present-day time in milliseconds, taken from the clock by freshTime.
      expect(query).toMatch(/^t=\d{13}$/);
      return Number(query!.slice(2));
    });
    // Strictly greater even when both checks fall in one millisecond: freshTime takes the larger
    // of the clock and the last value plus one, so a clock stuck at 1000 gives 1000, then 1001.
    expect(times[1]).toBeGreaterThan(times[0]!);
    for (const r of requests) {
      expect(r.cookie).toBe(false);
      // Only what the HTTP stack itself puts on every request.
      expect(r.headers.filter((h) => !["host", "connection"].includes(h))).toEqual([]);
    }
  });

  it("keeps its result for the next opening when the sheet is closed meanwhile", async () => {
    await answerManifest({ version: "1.0.18", url: "https://h.test/q.apk" });
    s.openSheet = "settings";
    const checking = _checkUpdate(s, countingRebuild(s));
    // The outcome is written straight to the state and not inside the sheet's rebuild callback, so
    // it is kept whether or not a sheet is there to show it.
    s.openSheet = null;
    await checking;
    expect([s._updateMessage, s._updateUrl]).toEqual(["Version 1.0.18 is available", "https://h.test/q.apk"]);
  });
});

describe("Download", () => {
  // The scheme alone decides, so plain http to a private address passes too. Both samples are
  // already in normalised form, which is why the opened text equals the given one although
  // webAddress returns the parsed href.
  it.each(["https://h.test/q.apk", "http://10.0.0.5:8080/q.apk"])("opens the web address %s in the browser", async (url) => {
    s._updateUrl = url;
    s._updateMessage = "Version 1.0.18 is available";
    await _openDownload(s, countingRebuild(s));
    expect(platform.launcher.opened).toEqual([url]);
    expect(s._updateMessage).toBe("Version 1.0.18 is available");
  });

  // Two kinds of refusal: the first five parse as URLs and fail on their scheme, while the last
  // two have no scheme, so the URL constructor throws without a base.
  it.each([
    "javascript:alert(document.cookie)",
    "intent://scan/#Intent;scheme=zxing;end",
    "file:///sdcard/q.apk",
    "content://x/y",
    "data:text/html,hi",
    "/relative/q.apk",
    "h.test/q.apk",
  ])("refuses %s and opens nothing", async (url) => {
    s._updateUrl = url;
    await _openDownload(s, countingRebuild(s));
    expect(platform.launcher.opened).toEqual([]);
    expect([s._updateMessage, s._updateUrl]).toEqual([NOT_A_WEB_ADDRESS, ""]);
    expect(platform.haptics.calls).toEqual(["heavy"]);
  });
});
