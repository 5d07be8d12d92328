/*
 * Checks what Save writes, in which order, when it closes the sheet, and what it does to the
 * session when the address changes. The first group runs on a preference store that logs its
 * writes and needs no server. The second group starts two real servers, signs in at the first and
 * reads both request logs, so a cookie or request that went to the wrong one would show up.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { _CaptureScreenState } from "../app/state";
import { sendAuthed } from "../backend/request";
import { _login } from "../backend/login";
import { signIn, startHalvern, type RunningHalvern } from "../../test/support/halvern";
import { clearRequests, receivedRequests } from "../../test/support/faults";
import { makeTestPlatform, MemoryPrefs, type PrefValue } from "../../test/support/platform";
import { openSheet } from "../setup/sheet_control";
import { _saveSettings, SERVER_CHANGED } from "./save_settings";

/** The preference store, noting each write as it starts and as it ends, each a task apart. */
class LedgerPrefs extends MemoryPrefs {
  readonly ledger: string[] = [];
  /**
   * Puts a timer between the start entry and the write itself. Writes begun side by side would log
   * two starts in a row, so strict start and end pairs prove that one was awaited before the next
   * began. A write that throws leaves a start without an end.
   */
  private async note<T>(what: string, write: () => Promise<T>): Promise<T> {
    this.ledger.push(`start ${what}`);
    await new Promise((r) => setTimeout(r, 1));
    const result = await write();
    this.ledger.push(`end ${what}`);
    return result;
  }
  override setText(key: string, value: string) {
    return this.note(`${key}=${value}`, () => super.setText(key, value));
  }
  override setFlag(key: string, value: boolean) {
    return this.note(`${key}=${value}`, () => super.setFlag(key, value));
  }
  override remove(key: string) {
    return this.note(`remove ${key}`, () => super.remove(key));
  }
}

/**
 * Builds a mounted state with the settings sheet open. Passing a session puts it both in the
 * secure store and on the state, as after a real sign-in; leaving it out gives the sign-in view.
 */
function screen(opts: { stored?: Record<string, PrefValue>; session?: string; server?: string } = {}) {
  const prefs = new LedgerPrefs(opts.stored);
  const storedSecrets: Record<string, string> = opts.session !== undefined ? { session: opts.session } : {};
  const platform = makeTestPlatform({ prefs, builtInServer: opts.server ?? "http://127.0.0.1:8765", storedSecrets });
  const s = new _CaptureScreenState(platform);
  s.mounted = true;
  s._session = opts.session ?? null;
  s._needLogin = s._session === null;
  openSheet(s, "settings");
  return { s, prefs, platform };
}

/**
 * Two channels matter here: with the mode left automatic, this input chosen and listed makes
 * two-channel the mode in effect.
 */
const usb = { id: "usb-rx", label: "USB receiver", type: "usb" as const, channels: 2 };

describe("Save", () => {
  // Outer spaces and trailing slashes go, an inner path stays. Save does not reject a text that is
  // no address: "not a url/" is stored as "not a url" and the sheet closes as usual.
  it.each([
    ["spaces around and two slashes at the end", "  http://halvern.local:8765//  ", "http://halvern.local:8765"],
    ["a path inside, which stays", "https://practice.test/halvern/api//", "https://practice.test/halvern/api"],
    ["an empty field", "   ", ""],
    ["a text that is no address, kept as typed", "not a url/", "not a url"],
  ])("stores the address typed with %s", async (_case, typed, stored) => {
    const { s, prefs } = screen();
    expect(await _saveSettings(s, typed)).toBeNull();
    expect(s._server).toBe(stored);
    expect(prefs.entries()["server"]).toBe(stored);
    expect(s.openSheet).toBeNull();
  });

  // A null _twoCh means automatic, and Save stores what that amounts to at the moment. The chosen
  // id with the input listed gives true; the same id with an empty list gives false. Where no
  // input is chosen, the expected store has no micId key.
  it.each<[string, Partial<_CaptureScreenState>, Record<string, PrefValue>]>([
    [
      "automatic with a chosen input present",
      { _mics: [usb], _micId: "usb-rx", _twoCh: null },
      { twoCh: true, micPinned: false, micId: "usb-rx", askConsent: false },
    ],
    ["automatic with no chosen input", { _mics: [usb], _micId: null, _twoCh: null }, { twoCh: false, micPinned: false, askConsent: false }],
    [
      "automatic with a chosen input no longer listed",
      { _mics: [], _micId: "usb-rx", _twoCh: null },
      { twoCh: false, micPinned: false, micId: "usb-rx", askConsent: false },
    ],
    [
      "a pinned input, one channel",
      { _mics: [usb], _micId: "usb-rx", _micPinned: true, _twoCh: false },
      { twoCh: false, micPinned: true, micId: "usb-rx", askConsent: false },
    ],
    [
      "consent asked at the chair",
      { _mics: [], _micId: null, _twoCh: null, _askConsent: true },
      { twoCh: false, micPinned: false, askConsent: true },
    ],
  ])("stores the mode in effect, the microphone choice and the consent setting: %s", async (_case, fields, stored) => {
    // Starts with an older choice in the store. The comparison covers the whole store, so "old"
    // has to be overwritten or, when no input is chosen, removed.
    const { s, prefs } = screen({ stored: { micId: "old", micPinned: true } });
    Object.assign(s, fields);
    await _saveSettings(s, "http://127.0.0.1:8765");
    expect(prefs.entries()).toEqual({ server: "http://127.0.0.1:8765", ...stored });
    expect(s._twoCh).toBe(stored["twoCh"]);
  });

  it("stores one after the other, in order, and closes only after the last", async () => {
    const { s, prefs } = screen();
    s._micId = "usb-rx";
    s._micPinned = true;
    const saving = _saveSettings(s, "http://h.test:8765");
    // The address changes on the state before the first await, so it is already the new one while
    // the first write is still pending.
    expect(s._server).toBe("http://h.test:8765");
    // Five writes, a timer of 1 ms before each, take longer than this 3 ms wait, so the sheet is
    // looked at in the middle of saving.
    await new Promise((r) => setTimeout(r, 3));
    expect(s.openSheet).toBe("settings");
    await saving;
    expect(prefs.ledger).toEqual([
      "start server=http://h.test:8765",
      "end server=http://h.test:8765",
      "start twoCh=false",
      "end twoCh=false",
      "start micPinned=true",
      "end micPinned=true",
      "start micId=usb-rx",
      "end micId=usb-rx",
      "start askConsent=false",
      "end askConsent=false",
    ]);
    expect(s.openSheet).toBeNull();
  });

  it("keeps the sheet open with the failure's text when a store fails", async () => {
    const { s, prefs } = screen();
    // The address is the first thing written, so its key is the one named in the failure, and the
    // writes after it are not tried.
    prefs.faults.writes = true;
    expect(await _saveSettings(s, "http://h.test:8765")).toBe("Settings not saved: The store could not write server");
    expect(s.openSheet).toBe("settings");
  });

  it("leaves a sheet opened again meanwhile open", async () => {
    const { s } = screen();
    const saving = _saveSettings(s, "http://h.test:8765");
    // Closing and reopening makes a new opening. Save compares the opening it began with to the
    // present one and closes the sheet only if they are the same.
    s.openSheet = null;
    openSheet(s, "settings");
    await saving;
    expect(s.openSheet).toBe("settings");
  });
});

describe("Save and the session", () => {
  let first: RunningHalvern;
  let second: RunningHalvern;
  let cookie: string;

  beforeAll(async () => {
    // The cookie is issued by the first server alone, so the second one has no session that
    // matches it.
    [first, second] = await Promise.all([startHalvern({ faults: true }), startHalvern({ faults: true })]);
    cookie = await signIn(first.url);
  });

  afterAll(async () => {
    await Promise.all([first.close(), second.close()]);
  });

  beforeEach(async () => {
    // The sign-in during setup and the requests of earlier tests must be out of the logs, because
    // the tests compare complete lists of requests.
    await Promise.all([clearRequests(first.url), clearRequests(second.url)]);
  });

  it("signs out before anything reaches another server, keeping every choice, and signs in there", async () => {
    const { s, platform } = screen({ session: cookie, server: first.url });
    s._clinic = "Harbour & Main Dental";
    s._micId = "usb-rx";
    // Not awaited yet, so that the next request goes out while the save is still running. The
    // trailing slash is cleaned off by Save.
    const saving = _saveSettings(s, `${second.url}/`);
    // Sent while the stores are still being written: the new server must not see the old cookie.
    expect((await sendAuthed(s, { method: "GET", path: "/api/quendral/clinics", timeoutMs: 5_000 })).status).toBe(401);
    expect(await saving).toBeNull();

    // Save itself clears the session and closes the sheet; the message tells the user why the
    // sign-in view is back.
    expect([s._needLogin, s._loginError, s._session, s.openSheet]).toEqual([true, SERVER_CHANGED, null, null]);
    expect(platform.secure.entries()).toEqual({});
    expect([s._clinic, s._micId]).toEqual(["Harbour & Main Dental", "usb-rx"]);

    // The PIN comes from the second server, since that is where the sign-in now has to succeed.
    s._pinCtl.text = second.pins.demo;
    await _login(s);
    expect(s._needLogin).toBe(false);
    const atSecond = await receivedRequests(second.url);
    // The 401 above came from this server: the request did arrive, but without the cookie of the
    // first one. The sign-in that follows carries none either.
    expect(atSecond.map((r) => [r.path, r.cookie])).toEqual([
      ["/api/quendral/clinics", false],
      ["/api/login", false],
    ]);
    expect(await receivedRequests(first.url)).toEqual([]);
  });

  it.each([
    ["the same address", (url: string) => url],
    ["a path on the same server", (url: string) => `${url}/halvern`],
    ["the same address with a trailing slash and spaces", (url: string) => ` ${url}/ `],
  ])("keeps the session for %s", async (_case, typed) => {
    // Only a move to another server ends the session. A different path on the same host and port
    // counts as the same server, and so does the address before its slash and spaces are cleaned.
    const { s, platform } = screen({ session: cookie, server: first.url });
    await _saveSettings(s, typed(first.url));
    expect([s._needLogin, s._session, platform.secure.entries()]).toEqual([false, cookie, { session: cookie }]);
  });

  it("saves from the sign-in view without a session and sends nothing; the next sign-in goes to the new address", async () => {
    const { s } = screen({ server: first.url });
    // The first server's word on the last PIN is no word on the new one.
    s._loginError = "Wrong PIN.";
    await _saveSettings(s, second.url);
    // With no session to leave, the old refusal is cleared instead of being replaced by
    // SERVER_CHANGED.
    expect([s._needLogin, s._loginError]).toEqual([true, ""]);
    expect(await receivedRequests(second.url)).toEqual([]);
    s._pinCtl.text = second.pins.demo;
    await _login(s);
    expect(s._needLogin).toBe(false);
    expect((await receivedRequests(second.url)).map((r) => r.path)).toEqual(["/api/login"]);
    expect(await receivedRequests(first.url)).toEqual([]);
  });
});
