/*
 * Checks how a list request is sent, how its answers turn into a list, and what a 401 does to the
 * signed-in state. One server runs for the whole file, while each test builds its own state and
 * platform through `signedIn`. Faults set on the server shape its answers, and its request log
 * shows what was really sent.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { makeTestPlatform, type TestPlatform } from "../../test/support/platform";
import { signIn, startHalvern, type RunningHalvern } from "../../test/support/halvern";
import { clearFaults, clearRequests, injectFault, receivedRequests, type FaultSpec } from "../../test/support/faults";
import { _CaptureScreenState } from "../app/state";
import { Appt } from "../app/records/records";
import { _getList } from "./get_list";
import { queryValue } from "./request";
import { _signedOut } from "./signed_out";

let halvern: RunningHalvern;
let cookie: string;
let platform: TestPlatform;

beforeAll(async () => {
  halvern = await startHalvern({ faults: true });
  cookie = await signIn(halvern.url);
  // Signing in is itself a request; it must be out of the log, because the tests read the first
  // entry as their own.
  await clearRequests(halvern.url);
});

afterAll(async () => {
  await halvern.close();
});

// The server outlives each test, so a leftover fault or logged request would reach the next one.
// `platform` is whatever `signedIn` made last, so a test should call it once.
afterEach(async () => {
  await clearFaults(halvern.url);
  await clearRequests(halvern.url);
  await platform.dispose();
});

/**
 * The default applies only when the argument is left out: an explicit null stays null, stores no
 * secret and sets `_needLogin`. An empty string is stored as it is and leaves `_needLogin` false.
 * `mounted` is set by hand, as no screen does it here.
 */
function signedIn(session: string | null = cookie, server = halvern.url) {
  const storedSecrets: Record<string, string> = session === null ? {} : { session };
  platform = makeTestPlatform({ builtInServer: server, storedSecrets });
  const s = new _CaptureScreenState(platform);
  s.mounted = true;
  s._session = session;
  s._needLogin = session === null;
  return s;
}

const CLINICS = "/api/quendral/clinics";

describe("_getList", () => {
  it("asks for the base address followed by the path, with the session cookie", async () => {
    const s = signedIn();
    const clinics = await _getList(s, CLINICS, "clinics");
    expect(clinics.length).toBeGreaterThan(0);
    const [sent] = await receivedRequests(halvern.url);
    expect(sent).toMatchObject({ method: "GET", path: CLINICS, cookie: true });
  });

  // An unescaped "&" would end the clinic's value and start another parameter, so the server would
  // look up "North Side " instead.
  it("sends a clinic name with spaces, & and accents percent-encoded in its query", async () => {
    const s = signedIn();
    const clinic = "North Side & Zähne";
    await _getList(s, `/api/quendral/rooms?clinic=${queryValue(clinic)}`, "rooms");
    const [sent] = await receivedRequests(halvern.url);
    expect(sent!.path).toBe("/api/quendral/rooms?clinic=North%20Side%20%26%20Z%C3%A4hne");
  });

  // Path and method are left out because the test below supplies them for every row.
  type Shape = [name: string, fault: Omit<FaultSpec, "path" | "method">, list: unknown[]];
  // Apart from the first three rows, `_loadList` gives null, which `_getList` turns into an empty
  // list. The empty object belongs to the null cases too: it has no "clinics" member, so nothing
  // in it is an array.
  const shapes: Shape[] = [
    ["a bare array, whatever the key", { kind: "json", body: ["North", { name: "South" }] }, ["North", { name: "South" }]],
    ["an object with the list under the key", { kind: "json", body: { clinics: [{ name: "North" }], other: [1] } }, [{ name: "North" }]],
    ["an empty object", { kind: "json", body: {} }, []],
    ["a null member", { kind: "json", body: { clinics: null } }, []],
    ["a member that is not a list", { kind: "json", body: { clinics: "North" } }, []],
    ["JSON that is neither list nor object", { kind: "json", body: "North" }, []],
    ["status 500", { kind: "json", status: 500, body: { error: "broken" } }, []],
    ["a 200 that is not JSON", { kind: "text" }, []],
    ["a proxy's HTML page", { kind: "html", status: 502 }, []],
    ["a dropped connection", { kind: "drop" }, []],
  ];

  it.each(shapes)("%s", async (_name, fault, list) => {
    await injectFault(halvern.url, { method: "GET", path: CLINICS, ...fault });
    const s = signedIn();
    expect(await _getList(s, CLINICS, "clinics")).toEqual(list);
    // Only a 401 signs out.
    expect(s._needLogin).toBe(false);
    expect(s._session).toBe(cookie);
  });

  // Starting a server and closing it gives an address where nothing answers any more, so the
  // request itself fails and the catch in `_loadList` takes over.
  it("gives an empty list when the server is down", async () => {
    const down = await startHalvern();
    await down.close();
    const s = signedIn(cookie, down.url);
    expect(await _getList(s, CLINICS, "clinics")).toEqual([]);
  });

  it("on 401 gives an empty list at once and signs out with the default message, keeping every choice", async () => {
    await injectFault(halvern.url, { method: "GET", path: CLINICS, kind: "json", status: 401, body: { error: "expired" } });
    const s = signedIn();
    s._clinic = "North";
    s._roomId = "r1";
    s._roomName = "Op 1";
    s._appt = Appt.walkIn("Sam Lee");
    s._provider = "Dr. Vale";
    expect(await _getList(s, CLINICS, "clinics")).toEqual([]);
    // `_loadList` starts `_signedOut` without waiting for it, so the empty list can arrive before
    // the sign-out is through; hence the poll.
    await expect.poll(() => s._needLogin).toBe(true);
    expect(s._session).toBeNull();
    expect(s._loginError).toBe("Session expired — sign in again.");
    expect(platform.secure.entries()).toEqual({});
    expect(s).toMatchObject({ _clinic: "North", _roomId: "r1", _roomName: "Op 1", _provider: "Dr. Vale" });
    expect(s._appt?.name).toBe("Sam Lee");
  });

  // Both values make `_authHeaders` an empty object. No fault is set, so the 401 is the server's
  // own answer to a request without a session.
  it.each([null, ""])("sends no Cookie header at all while signed out (session %j)", async (session) => {
    const s = signedIn(session);
    expect(await _getList(s, CLINICS, "clinics")).toEqual([]);
    const [sent] = await receivedRequests(halvern.url);
    expect(sent).toMatchObject({ path: CLINICS, cookie: false, status: 401 });
    expect(sent!.headers).not.toContain("cookie");
  });
});

describe("_signedOut", () => {
  it("takes a message of its own", async () => {
    const s = signedIn();
    await _signedOut(s, "Signed out while that recording was processing — sign in again; the recording is safe on the server.");
    expect(s._loginError).toBe("Signed out while that recording was processing — sign in again; the recording is safe on the server.");
    expect(s._needLogin).toBe(true);
  });

  // The stored secret goes even with the screen gone, but the fields in memory keep their values,
  // since operations must not change an unmounted state.
  it("forgets the stored session but leaves the screen alone once it is gone", async () => {
    const s = signedIn();
    s.mounted = false;
    await _signedOut(s);
    expect(platform.secure.entries()).toEqual({});
    expect(s._session).toBe(cookie);
    expect(s._loginError).toBe("");
  });

  // A failing write to the store must not keep the user signed in: the session in memory is
  // dropped all the same.
  it("still signs out when the credential store fails", async () => {
    const s = signedIn();
    platform.secure.faults.writes = true;
    await _signedOut(s);
    expect(s._needLogin).toBe(true);
    expect(s._session).toBeNull();
  });
});
