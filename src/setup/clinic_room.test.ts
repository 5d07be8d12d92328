/*
 * Runs the clinic and room loaders, the choosers and the sheet openers against one server that
 * lives for the whole run of these tests. A test builds its own screen, may replace a server
 * answer with an injected fault, then checks the screen's fields, the stored preferences or the
 * requests the server received. Because the server is shared, faults and recorded requests are
 * wiped after each test, and the platform of the test's screen is disposed with them.
 */
import { couldNotLoad } from "../backend/get_list";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RunningHalvern } from "../../test/support/halvern";
import { clearFaults, clearRequests, injectFault, receivedRequests, type FaultSpec } from "../../test/support/faults";
import type { TestPlatform } from "../../test/support/platform";
import { _loadClinics, _showClinicPicker, chooseClinic } from "./clinic";
import { Appt, Provider } from "../app/records/records";
import { _loadRooms, _showRoomPicker, chooseRoom } from "./room";
import { _showPatientPicker } from "./schedule";
import { countingRebuild, signedInScreen, startSignedInHalvern } from "../../test/support/setup_screen";

let halvern: RunningHalvern;
let cookie: string;
/**
 * Set by screen() and disposed after each test, so a test has to build its screen before it
 * touches this.
 */
let platform: TestPlatform;

beforeAll(async () => {
  ({ halvern, cookie } = await startSignedInHalvern());
  // Empties the request log after start-up, so that tests comparing the whole log see only their
  // own requests.
  await clearRequests(halvern.url);
});

afterAll(() => halvern.close());

afterEach(async () => {
  // A fault left in place would answer the next test's requests too, as the server is the same
  // one.
  await clearFaults(halvern.url);
  await clearRequests(halvern.url);
  await platform.dispose();
});

/**
 * Meant to be called once per test, since only the platform made last is remembered for disposal.
 */
function screen(storedPrefs = {}) {
  const made = signedInScreen(halvern.url, cookie, storedPrefs);
  platform = made.platform;
  return made.s;
}

const CLINICS = "/api/quendral/clinics";
/**
 * The order counts: toEqual compares the loaded rows position by position, both for the server's
 * own answer and for the injected ones.
 */
const DEMO_CLINICS = ["Harbour & Main Dental", "Rivière Park Dental", "Northgate Dental Studio"];

describe("_loadClinics", () => {
  // A null fault leaves the server's own answer in place. In the last case 7, the null name, the
  // empty list and true yield no row, so the same three names remain.
  it.each<[string, FaultSpec | null]>([
    ["the server's object form", null],
    ["a bare array of names", { path: CLINICS, kind: "json", body: DEMO_CLINICS }],
    [
      "objects under the key, with items that name nothing",
      { path: CLINICS, kind: "json", body: { clinics: [7, ...DEMO_CLINICS.map((name) => ({ name })), { name: null }, [], true] } },
    ],
  ])("reads %s into the same rows", async (_, fault) => {
    if (fault) await injectFault(halvern.url, fault);
    const s = screen();
    _showClinicPicker(s);
    const rebuild = countingRebuild(s);
    // Left unawaited on purpose: the loading flag is set before the loader's first await, so it
    // can be seen here while the request is still running.
    const loading = _loadClinics(s, rebuild);
    expect(s._pickerLoading).toBe(true);
    await loading;
    expect(s._clinics).toEqual(DEMO_CLINICS);
    expect(s).toMatchObject({ _pickerMessage: "", _pickerLoading: false });
    // One call raises the loading flag and the other, with an empty change, redraws the sheet once
    // the result is in the state.
    expect(rebuild.calls).toBe(2);
  });

  // A failed request and an answer without the expected key share one wording, while a well-formed
  // but empty list gets its own.
  it.each<[string, Omit<FaultSpec, "path">, string]>([
    ["status 500", { kind: "json", status: 500, body: { error: "down" } }, couldNotLoad("the clinics")],
    ["a dropped connection", { kind: "drop" }, couldNotLoad("the clinics")],
    ["an answer without the list", { kind: "json", body: { rooms: [] } }, couldNotLoad("the clinics")],
    ["an empty list", { kind: "json", body: { clinics: [] } }, "Could not reach Halvern."],
  ])("words %s", async (_, fault, line) => {
    await injectFault(halvern.url, { path: CLINICS, ...fault });
    const s = screen();
    await _loadClinics(s, countingRebuild(s));
    expect(s).toMatchObject({ _clinics: [], _pickerMessage: line, _pickerLoading: false });
    // Failures other than a 401 must not send the user back to signing in.
    expect(s._needLogin).toBe(false);
  });
});

describe("_loadRooms", () => {
  // A bare ampersand would end the query value after "Harbour " and turn the rest into another
  // parameter. The è travels as its two UTF-8 bytes, C3 and A8.
  it.each([
    ["Harbour & Main Dental", "Harbour%20%26%20Main%20Dental", ["Operatory 1", "Operatory 2", "Hygiene Bay"]],
    ["Rivière Park Dental", "Rivi%C3%A8re%20Park%20Dental", ["Room A", "Room B"]],
  ])("sends %j as one encoded query value and reads its rooms", async (clinic, encoded, names) => {
    const s = screen();
    s._clinic = clinic;
    await _loadRooms(s, countingRebuild(s));
    expect(s._rooms.map((r) => r["name"])).toEqual(names);
    expect(s._rooms.every((r) => typeof r["id"] === "string" && r["id"] !== "")).toBe(true);
    const sent = await receivedRequests(halvern.url);
    expect(sent.map((r) => r.path)).toEqual([`/api/quendral/rooms?clinic=${encoded}`]);
  });

  // "Op 1" serves as both id and name, and "Hygiene" lends its name to the missing id. The empty
  // object ends with an empty id and is dropped, as are 5 and null.
  it("reads a bare array of texts and objects like the object form", async () => {
    await injectFault(halvern.url, {
      path: "/api/quendral/rooms",
      kind: "json",
      body: ["Op 1", { name: "Hygiene" }, { id: "r3", name: "Ortho" }, {}, 5, null],
    });
    const s = screen();
    s._clinic = "Zahnärzte & Co Süd";
    await _loadRooms(s, countingRebuild(s));
    expect(s._rooms).toEqual([
      { id: "Op 1", name: "Op 1" },
      { id: "Hygiene", name: "Hygiene" },
      { id: "r3", name: "Ortho" },
    ]);
    expect(s._pickerMessage).toBe("");
    const [sent] = await receivedRequests(halvern.url);
    expect(sent!.path).toBe("/api/quendral/rooms?clinic=Zahn%C3%A4rzte%20%26%20Co%20S%C3%BCd");
  });

  it("says so when the clinic has no rooms, and asks nothing without a clinic", async () => {
    const s = screen();
    await _loadRooms(s, countingRebuild(s));
    // Without a clinic no request goes out, and the loading flag must not be left raised.
    expect(await receivedRequests(halvern.url)).toEqual([]);
    expect(s._pickerLoading).toBe(false);

    s._clinic = "Nobody's Clinic";
    await _loadRooms(s, countingRebuild(s));
    expect(s).toMatchObject({ _rooms: [], _pickerMessage: "No rooms for that clinic.", _pickerLoading: false });
  });

  it("drops rooms that arrive after another clinic was chosen", async () => {
    // The prefix match is needed because the real path carries the clinic in its query. The delay
    // holds the first clinic's rooms back long enough for the second choice to finish.
    await injectFault(halvern.url, { path: "/api/quendral/rooms", match: "prefix", kind: "delay", ms: 300 });
    const s = screen();
    s._clinic = "Harbour & Main Dental";
    const loading = _loadRooms(s, countingRebuild(s));
    await chooseClinic(s, "Northgate Dental Studio");
    await loading;
    // The late rooms belong to the first clinic, so the list stays as empty as chooseClinic left
    // it, yet the loading flag still has to fall.
    expect(s).toMatchObject({ _clinic: "Northgate Dental Studio", _rooms: [], _pickerLoading: false });
  });
});

describe("a 401 on a list", () => {
  it.each([
    ["clinics", CLINICS, _loadClinics],
    ["rooms", "/api/quendral/rooms", _loadRooms],
  ] as const)("brings back the sign-in view from the %s load and keeps every choice", async (_, path, load) => {
    await injectFault(halvern.url, { path, match: "prefix", kind: "json", status: 401, body: { error: "expired" } });
    const s = screen();
    // These choices are filled in so that a reset triggered by the expired session would show up
    // below.
    s._clinic = "Harbour & Main Dental";
    s._roomId = "hm-op1";
    s._roomName = "Operatory 1";
    s._appt = Appt.walkIn("Sam Lee");
    s._provider = "Amara Okafor";
    s._providers = [new Provider("Amara Okafor", "Dentist")];
    await load(s, countingRebuild(s));
    // Polled, so the test does not rely on the flag being up at the moment the load resolves.
    await expect.poll(() => s._needLogin).toBe(true);
    expect(s._loginError).toBe("Session expired — sign in again.");
    expect(s).toMatchObject({ _clinic: "Harbour & Main Dental", _roomId: "hm-op1", _roomName: "Operatory 1", _provider: "Amara Okafor" });
    expect(s._appt?.name).toBe("Sam Lee");
    expect(s._providers).toHaveLength(1);
  });
});

describe("choosing", () => {
  const stored = { clinic: "Harbour & Main Dental", roomId: "hm-op1", roomName: "Operatory 1" };

  // Gives a value to each field that chooseClinic resets, so a reset that goes missing leaves
  // something behind for the assertions to find.
  function chosenEverything() {
    const s = screen(stored);
    Object.assign(s, { _clinic: stored.clinic, _roomId: stored.roomId, _roomName: stored.roomName });
    s._rooms = [{ id: "hm-op1", name: "Operatory 1" }];
    s._appts = [Appt.walkIn("x")];
    s._appt = new Appt("P-1", "Eleanor Vance", "09:30", "", "", "Priya Nair", "A-1", false);
    s._providers = [new Provider("Priya Nair", "Hygienist")];
    s._provider = "Priya Nair";
    s._staff = ["Jo"];
    s._assistant = "Jo";
    return s;
  }

  // The second name is the clinic already chosen, which must reset everything just the same
  // instead of being skipped.
  it.each(["Rivière Park Dental", "Harbour & Main Dental"])(
    "a clinic (%s) empties the room and everything that hangs on the clinic",
    async (clinic) => {
      const s = chosenEverything();
      // Set by hand so that the null expected afterwards proves that choosing closed the sheet.
      s.openSheet = "clinic";
      await chooseClinic(s, clinic);
      expect(s).toMatchObject({
        _clinic: clinic,
        _roomId: null,
        _roomName: null,
        _rooms: [],
        _appts: [],
        _appt: null,
        _providers: [],
        _provider: "",
        _staff: [],
        _assistant: "",
        openSheet: null,
      });
      // The room's id and name are gone from the store, not merely blanked; only the clinic key is
      // left.
      expect(platform.prefs.entries()).toEqual({ clinic });
    },
  );

  // Providers hang on the clinic, so the list survives a change of room while the picked provider
  // does not.
  it("a room empties the patient, schedule and provider but keeps the clinic's providers", async () => {
    const s = chosenEverything();
    s.openSheet = "room";
    await chooseRoom(s, { id: "hm-op2", name: "Operatory 2" });
    expect(s).toMatchObject({
      _clinic: stored.clinic,
      _roomId: "hm-op2",
      _roomName: "Operatory 2",
      _appts: [],
      _appt: null,
      _provider: "",
      openSheet: null,
    });
    expect(s._providers).toHaveLength(1);
    expect(platform.prefs.entries()).toEqual({ ...stored, roomId: "hm-op2", roomName: "Operatory 2" });
  });

  it("holds for this run when the preference store cannot write", async () => {
    const s = chosenEverything();
    platform.prefs.faults.writes = true;
    s.openSheet = "clinic";
    await chooseClinic(s, "Northgate Dental Studio");
    expect(s).toMatchObject({ _clinic: "Northgate Dental Studio", _roomId: null, openSheet: null });
    // Writes and removals both failed, so the store still names the old clinic and room although
    // the screen has moved on.
    expect(platform.prefs.entries()).toEqual(stored);
  });
});

describe("opening a sheet too early", () => {
  // The patient sheet needs clinic and room together, so each of its two cases supplies just one
  // of them.
  it.each([
    ["the room sheet without a clinic", _showRoomPicker, {}, "Choose the clinic first."],
    ["the patient sheet without a clinic", _showPatientPicker, { _roomId: "hm-op1" }, "Choose the clinic and room first."],
    ["the patient sheet without a room", _showPatientPicker, { _clinic: "Harbour & Main Dental" }, "Choose the clinic and room first."],
  ] as const)("%s says why with a heavy impact and opens nothing", (_, show, fields, message) => {
    const s = screen();
    Object.assign(s, fields);
    show(s);
    expect(s).toMatchObject({ _message: message, openSheet: null });
    expect(platform.haptics.calls).toEqual(["heavy"]);
  });
});
