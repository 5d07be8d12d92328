/*
 * Runs `_login` against a server started once for the whole file and checks what it leaves in the
 * screen state, the secure store, the prefs and the haptics. A test sets any fault first, then
 * builds a fresh state with `screen()`, awaits `_login` and reads the results, often along with
 * the server's request log. `halvern` and `platform` are shared variables: the first lives as long
 * as the file, the second is replaced by each new state. The cleanup after a test removes faults
 * and logged requests, so a log that must be empty or hold one entry speaks for that test alone.
 * `sessionCookie` is tested apart, on responses made by hand.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { Http, HttpResponse } from "../platform/ports";
import { makeTestPlatform, type TestPlatform } from "../../test/support/platform";
import { DEFAULT_MFA_PIN, DEFAULT_PIN, startHalvern, type RunningHalvern } from "../../test/support/halvern";
import { clearFaults, clearRequests, injectFault, receivedRequests, type FaultSpec } from "../../test/support/faults";
import { _CaptureScreenState } from "../app/state";
import { _login, sessionCookie } from "./login";

let halvern: RunningHalvern;
let platform: TestPlatform;

beforeAll(async () => {
  halvern = await startHalvern({ faults: true });
});

afterAll(async () => {
  await halvern.close();
});

afterEach(async () => {
  // Real timers come back first, so the cleanup calls below do not wait on a faked clock that
  // nobody moves.
  vi.useRealTimers();
  await clearFaults(halvern.url);
  await clearRequests(halvern.url);
  await platform.dispose();
});

/**
 * Replaces the shared `platform`, so assertions on it must come after this call. The PIN goes in
 * exactly as given, spaces included, because trimming is `_login`'s work.
 */
function screen(pin: string, server = halvern.url) {
  platform = makeTestPlatform({ builtInServer: server });
  const s = new _CaptureScreenState(platform);
  s.mounted = true;
  s._pinCtl.text = pin;
  return s;
}

/**
 * Written out instead of imported, so a changed wording in login.ts fails here.
 */
const SECURITY_KEY = "This account needs a security key, which this app cannot use. Sign in with an account that has no key.";

describe("_login", () => {
  it("signs in: keeps only the cookie pair, stores it, empties the PIN and gives a medium impact", async () => {
    // The spaces must not count towards the length: `_login` trims before it compares with 6 and
    // before it sends.
    const s = screen(` ${DEFAULT_PIN} `);
    await _login(s);
    // The pattern allows no ";" and no white space, so a kept attribute such as "; Path=/" would
    // fail it.
    expect(s._session).toMatch(/^halvern_session=[^;\s]+$/);
    expect(platform.secure.entries()).toEqual({ session: s._session });
    expect(s).toMatchObject({ _needLogin: false, _loggingIn: false, _loginError: "" });
    expect(s._pinCtl.text).toBe("");
    expect(platform.haptics.calls).toEqual(["medium"]);
    // The server signed in to is remembered: the sign-in view warns only when the address moves away from it.
    await expect.poll(() => platform.prefs.entries()["signedInServer"]).toBe(halvern.url);
    // `_login` does not await `rememberSignedInServer`, so this field is read only after the poll
    // above has seen the stored address.
    expect(s._signedInServer).toBe(halvern.url);

    // Takes the first entry without requiring it to be the only one: a successful sign-in also
    // calls `_resumePoll` and `_sendNext`.
    const [sent] = await receivedRequests(halvern.url);
    expect(sent).toMatchObject({ method: "POST", path: "/api/login", cookie: false, contentType: "application/json" });
    // The trimmed PIN was sent: the log masks it, one dot per character.
    expect(sent!.json).toEqual({ pin: "••••••" });
  });

  it("sends the kept cookie pair as the Cookie header afterwards", async () => {
    const s = screen(DEFAULT_PIN);
    await _login(s);
    expect(s._authHeaders).toEqual({ Cookie: s._session });
    // Goes straight to the server with plain fetch, which shows that the pair without its
    // attributes is enough to be let in.
    const clinics = await fetch(`${halvern.url}/api/quendral/clinics`, { headers: s._authHeaders });
    expect(clinics.status).toBe(200);
  });

  // The length is taken after trimming: "24681 " has six characters but counts as 5, and six
  // spaces count as 0.
  it.each(["24681", "24681 ", "", "1234567", "      "])("refuses %j before sending anything", async (pin) => {
    const s = screen(pin);
    await _login(s);
    expect(s._loginError).toBe("The PIN is 6 digits.");
    // The length check returns before `_loggingIn` is ever set, so there is nothing to reset.
    expect(s._loggingIn).toBe(false);
    expect(await receivedRequests(halvern.url)).toEqual([]);
  });

  // A null fault means the server answers by itself. Path and method are left out of the fault
  // because the runner below adds the same ones to each. A RegExp stands where the end of the
  // message is not fixed.
  type Case = [name: string, pin: string, fault: Omit<FaultSpec, "path" | "method"> | null, message: string | RegExp];
  // The expected texts follow the order of checks in `_login`: the body is decoded first, then
  // come the status, the security key and the cookie. So the 502 page fails in `decodeObject` and
  // reads as unreachable, although its status alone would have made it a refusal. The body [1] is
  // valid JSON but no object, so it ends the same way, while { error: 17 } with a 403 passes
  // decoding and is shown as "17".
  const cases: Case[] = [
    ["a wrong PIN", "000000", null, "Wrong PIN."],
    ["the security-key account", DEFAULT_MFA_PIN, null, SECURITY_KEY],
    ["a 401 with its own error", DEFAULT_PIN, { kind: "json", status: 401, body: { error: "Account locked." } }, "Account locked."],
    ["a 401 without an error", DEFAULT_PIN, { kind: "json", status: 401, body: {} }, "Wrong PIN."],
    ["a 403 whose error is not text", DEFAULT_PIN, { kind: "json", status: 403, body: { error: 17 } }, "17"],
    ["an account to enrol a key", DEFAULT_PIN, { kind: "json", status: 200, body: { mfa_enroll_required: true } }, SECURITY_KEY],
    ["a 200 without a cookie", DEFAULT_PIN, { kind: "json", status: 200, body: { ok: true } }, "Signed in but no session was returned."],
    [
      "a proxy's HTML page",
      DEFAULT_PIN,
      { kind: "html", status: 502 },
      "Could not reach Halvern. The server sent a web page instead of an answer (status 502).",
    ],
    [
      "a body that is not JSON",
      DEFAULT_PIN,
      { kind: "text", status: 200, text: "ok\nsecond line" },
      "Could not reach Halvern. The server's answer could not be read (status 200).",
    ],
    [
      "JSON that is not an object",
      DEFAULT_PIN,
      { kind: "json", status: 200, body: [1] },
      "Could not reach Halvern. The server's answer could not be read (status 200).",
    ],
    ["a dropped connection", DEFAULT_PIN, { kind: "drop" }, /^Could not reach Halvern\. \S/],
  ];

  it.each(cases)("%s", async (_name, pin, fault, message) => {
    // The fault has to be in place before `_login` sends its request.
    if (fault !== null) await injectFault(halvern.url, { method: "POST", path: "/api/login", ...fault });
    const s = screen(pin);
    await _login(s);
    if (typeof message === "string") expect(s._loginError).toBe(message);
    else expect(s._loginError).toMatch(message);
    // Caught errors pass through `firstLine` before they are shown.
    expect(s._loginError).not.toContain("\n");
    // A failure changes nothing else: still signed out, nothing stored; the PIN is emptied for the next try.
    expect(s).toMatchObject({ _session: null, _needLogin: true, _loggingIn: false });
    expect(platform.secure.entries()).toEqual({});
    // `rememberSignedInServer` is called only after a cookie was found and stored, so no failing
    // case reaches it.
    expect(platform.prefs.entries()["signedInServer"]).toBeUndefined();
    expect(s._pinCtl.text).toBe("");
    expect(platform.haptics.calls).toEqual([]);
  });

  it("stores nothing for a security-key account even when its answer sets a cookie", async () => {
    const s = screen(DEFAULT_MFA_PIN);
    // Taken before the swap below, so the wrapper sends through the original http and not through
    // itself.
    const real = platform.http;
    // A server that opens a session before the second step: the app must still not keep it.
    const withCookie: Http = {
      send: async (request) => {
        const response = await real.send(request);
        // Status and body stay as the server sent them. Only the cookie is added, so the answer
        // still asks for the second step.
        return { ...response, headers: { ...response.headers, "set-cookie": "halvern_session=half; Path=/" } };
      },
    };
    s.platform.http = withCookie;
    await _login(s);
    expect(s._loginError).toBe(SECURITY_KEY);
    // This holds because `needsSecurityKey` is asked before the cookie is read; with the two
    // swapped, "halvern_session=half" would be stored.
    expect(s._session).toBeNull();
    expect(platform.secure.entries()).toEqual({});
  });

  it("a 401 refusal does not sign out an earlier session", async () => {
    const s = screen("000000");
    // Set by hand to stand for a session from before. `fail` touches the PIN, `_loggingIn` and
    // `_loginError` but not `_session`, so the old pair must survive the refusal.
    s._session = "halvern_session=old";
    s._needLogin = true;
    await _login(s);
    expect(s._session).toBe("halvern_session=old");
    expect(s._loginError).toBe("Wrong PIN.");
  });

  it("reports a server that is down as unreachable, with the refused connection", async () => {
    // Starting a server and closing it again yields a port that was just in use and now has no
    // listener.
    const down = await startHalvern();
    await down.close();
    const s = screen(DEFAULT_PIN, down.url);
    await _login(s);
    expect(s._loginError).toBe(`Could not reach Halvern. The server at 127.0.0.1:${down.port} refused the connection — is it running?`);
  });

  // The first two fail to parse once the path is appended ("halvern.local/api/login" has no
  // scheme); the ftp address parses and is refused for its protocol. `joinUrl` throws inside the
  // try of `_login`, so both end as a message and not as a rejected promise.
  it.each([[""], ["halvern.local"], ["ftp://127.0.0.1"]])("reports the unusable server address %j as a failure", async (server) => {
    const s = screen(DEFAULT_PIN, server);
    await _login(s);
    expect(s._loginError).toMatch(/^Could not reach Halvern\. .*address/);
    expect(s._loggingIn).toBe(false);
  });

  it("gives up after 20 seconds", async () => {
    // The delay of 60 s outlasts the 20 s limit, so only the timeout can end this request.
    await injectFault(halvern.url, { method: "POST", path: "/api/login", kind: "delay", ms: 60_000 });
    // Only these two are faked, before `_login` can set its timeout; the rest of the event loop
    // stays real, so network traffic still flows.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const s = screen(DEFAULT_PIN);
    // Not awaited, since the clock has to be moved while the call hangs. `_loggingIn` is set
    // before the first await, so it can be checked at once.
    const done = _login(s);
    expect(s._loggingIn).toBe(true);
    // Waits until the request has arrived. Under fake timers `vi.waitFor` also moves the clock by
    // its interval at each check, here 20 ms.
    await vi.waitFor(async () => expect(await receivedRequests(halvern.url)).toHaveLength(1), { interval: 20 });
    // Stops 100 ms short of the limit, which leaves room for the steps the wait above has already
    // added.
    await vi.advanceTimersByTimeAsync(19_900);
    expect(s._loggingIn).toBe(true);
    // 19,900 + 200 = 20,100 ms, just past the limit.
    await vi.advanceTimersByTimeAsync(200);
    await done;
    expect(s._loginError).toBe("Could not reach Halvern. The request timed out after 20 s");
    expect(s._loggingIn).toBe(false);
  });
});

describe("rate limit", () => {
  it("shows the server's text once too many PINs were wrong", async () => {
    // A server of its own, so the tight limit and the used-up attempts do not reach the tests on
    // the shared one.
    const strict = await startHalvern({ loginLimits: { perClient: 1 } });
    try {
      platform = makeTestPlatform({ builtInServer: strict.url });
      const s = new _CaptureScreenState(platform);
      s.mounted = true;
      s._pinCtl.text = "000000";
      await _login(s);
      expect(s._loginError).toBe("Wrong PIN.");
      // The right PIN this time: the refusal must come from the limit, not from a second wrong
      // PIN.
      s._pinCtl.text = DEFAULT_PIN;
      await _login(s);
      expect(s._loginError).toMatch(/^Too many sign-in attempts/);
      expect(s._needLogin).toBe(true);
    } finally {
      // `afterAll` closes only the shared server, so this one must be closed here even when an
      // assertion fails.
      await strict.close();
    }
  });
});

describe("sessionCookie", () => {
  // Without an argument the header is missing altogether, which is a different case from an empty
  // header; both must give "".
  const answer = (setCookie?: string): HttpResponse => ({
    status: 200,
    headers: setCookie === undefined ? {} : { "set-cookie": setCookie },
    body: new Uint8Array(),
  });

  // The text is cut at the first ";" and then trimmed. In "; Path=/" that is at index 0, so
  // nothing is left and `_login` would report that no session came.
  it.each([
    ["hs=abc; Path=/; HttpOnly", "hs=abc"],
    ["  hs=abc  ; Path=/", "hs=abc"],
    ["hs=abc", "hs=abc"],
    // Two cookies reach the app joined with ",": the first one's attributes end the kept text.
    ["hs=abc; Path=/,theme=dark; Path=/", "hs=abc"],
    ["", ""],
    ["; Path=/", ""],
    [undefined, ""],
  ])("%j", (header, cookie) => {
    expect(sessionCookie(answer(header))).toBe(cookie);
  });
});
