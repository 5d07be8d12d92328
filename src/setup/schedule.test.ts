/*
 * Runs the schedule load and the patient and provider choices against a local test server with a
 * signed-in screen. `screenIn` builds a fresh state for each test and sets the shared `platform`,
 * which the tests inspect and `afterEach` disposes of. Faults injected into the server stand for
 * failed, late or oddly shaped answers. The load tests call `_loadSchedule` directly with a
 * counting rebuild, so no sheet is drawn and no load loop runs.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RunningHalvern } from "../../test/support/halvern";
import { clearFaults, clearRequests, injectFault, receivedRequests } from "../../test/support/faults";
import { NodeHttp, type TestPlatform } from "../../test/support/platform";
import type { HttpRequest, HttpResponse } from "../platform/ports";
import { Appt, Provider } from "../app/records/records";
import { chooseProvider } from "./provider";
import { chooseRoom } from "./room";
import { _loadSchedule, _showPatientPicker, chooseAppt, confirmWalkin } from "./schedule";
import { countingRebuild, signedInScreen, startSignedInHalvern } from "../../test/support/setup_screen";

let halvern: RunningHalvern;
let cookie: string;
let platform: TestPlatform;

beforeAll(async () => {
  ({ halvern, cookie } = await startSignedInHalvern());
  // Requests made while the server was starting must not appear in the first test's list.
  await clearRequests(halvern.url);
});

afterAll(() => halvern.close());

afterEach(async () => {
  await clearFaults(halvern.url);
  await clearRequests(halvern.url);
  // Relies on every test calling `screenIn`; one that did not would dispose of the previous test's
  // platform again.
  await platform.dispose();
});

function screenIn(roomId = "hm-op1", roomName = "Operatory 1") {
  const made = signedInScreen(halvern.url, cookie);
  platform = made.platform;
  // The place is written straight into the state, so a test can start in a room without going
  // through the pickers.
  Object.assign(made.s, { _clinic: "Harbour & Main Dental", _roomId: roomId, _roomName: roomName });
  return made.s;
}

/** The real HTTP, noting when each request began and ended. */
class TimedHttp extends NodeHttp {
  readonly spans: { url: string; began: number; ended: number }[] = [];
  /**
   * A counter of events, not a time. Two requests in sequence get the spans 0–1 and 2–3;
   * overlapping ones would have the second begin before the first ended, however fast the server
   * is.
   */
  private clock = 0;

  override async send(request: HttpRequest): Promise<HttpResponse> {
    const span = { url: request.url, began: this.clock++, ended: -1 };
    this.spans.push(span);
    try {
      return await super.send(request);
    } finally {
      // In a `finally`, so a request that throws also gets its end number instead of keeping -1.
      span.ended = this.clock++;
    }
  }
}

const PATIENTS = "/api/quendral/patients";
const PROVIDERS = "/api/quendral/providers";
const HARBOUR = "Harbour%20%26%20Main%20Dental";

describe("_loadSchedule", () => {
  it("after a room choice asks for the patients, then the providers, one after the other", async () => {
    const s = screenIn();
    // Replaces the platform's HTTP after the screen is built but before anything is sent, so both
    // requests are recorded.
    const http = new TimedHttp(platform.files);
    platform.http = http;
    await chooseRoom(s, { id: "hm-op2", name: "Operatory 2" });
    await _loadSchedule(s, countingRebuild(s));

    const sent = await receivedRequests(halvern.url);
    // Exactly two requests: choosing the room sends none of its own. The clinic name's spaces and
    // ampersand arrive encoded, so the ampersand does not split the query.
    expect(sent.map((r) => r.path)).toEqual([`${PATIENTS}?clinic=${HARBOUR}&room=hm-op2`, `${PROVIDERS}?clinic=${HARBOUR}`]);
    expect(http.spans[0]!.ended).toBeLessThan(http.spans[1]!.began);
    expect(s._appts.map((a) => [a.name, a.patientId, a.provider])).toEqual([
      ["Grace O'Neill", "P-10412", "Lucas Brennan"],
      ["Ibrahim Saleh", "P-10977", "Lucas Brennan"],
    ]);
    expect(s._providers.map((p) => [p.name, p.kind])).toEqual([
      ["Amara Okafor", "Dentist"],
      ["Lucas Brennan", "Dentist"],
      ["Priya Nair", "Hygienist"],
    ]);
    expect(s).toMatchObject({ _pickerMessage: "", _pickerLoading: false });
  });

  it("reads bare arrays like the object form, skipping items that are not objects and appointments without a name", async () => {
    // Two of the five items survive: the numeric id 5 becomes the text "5", and the last item gets
    // empty text for the fields it lacks. The bare string, the number and the item with an empty
    // name are dropped.
    const appts = [{ patient_id: 5, name: "Ann Bo", time: "9:30" }, "Cy Do", { name: "" }, 3, { name: "Eve Fu" }];
    await injectFault(halvern.url, { path: PATIENTS, kind: "json", body: appts });
    await injectFault(halvern.url, { path: PROVIDERS, kind: "json", body: [{ name: "Ito", kind: "Dentist" }, "Lee", { name: "Ng" }] });
    const s = screenIn();
    await _loadSchedule(s, countingRebuild(s));
    expect(s._appts).toEqual([new Appt("5", "Ann Bo", "9:30", "", "", "", "", false), new Appt("", "Eve Fu", "", "", "", "", "", false)]);
    expect(s._providers).toEqual([new Provider("Ito", "Dentist"), new Provider("Ng", "")]);
  });

  it("keeps a patient without a chart id, with an empty id", async () => {
    const s = screenIn();
    await _loadSchedule(s, countingRebuild(s));
    const sam = s._appts.find((a) => a.name === "Sam Ortiz");
    expect(sam).toMatchObject({ patientId: "", provider: "", appointmentId: "A-1004" });
  });

  it("says nobody is booked in an empty room", async () => {
    const s = screenIn("hm-hyg", "Hygiene Bay");
    await _loadSchedule(s, countingRebuild(s));
    expect(s).toMatchObject({ _appts: [], _pickerMessage: "Nobody booked in that room today.", _pickerLoading: false });
    // The providers belong to the clinic, so they are loaded even when the room has no
    // appointments.
    expect(s._providers).toHaveLength(3);
  });

  it("empties the providers when their request fails, even with the patients in", async () => {
    // Only the providers' path fails. The old entry must go too, because a failed request is read
    // as an empty list.
    await injectFault(halvern.url, { path: PROVIDERS, kind: "json", status: 500, body: {} });
    const s = screenIn();
    s._providers = [new Provider("Old", "Dentist")];
    await _loadSchedule(s, countingRebuild(s));
    expect(s._appts).toHaveLength(4);
    expect(s._providers).toEqual([]);
  });

  it("on a 401 brings back the sign-in view and keeps every choice", async () => {
    await injectFault(halvern.url, { path: PATIENTS, kind: "json", status: 401, body: {} });
    const s = screenIn();
    s._appt = Appt.walkIn("Sam Lee");
    s._provider = "Priya Nair";
    await _loadSchedule(s, countingRebuild(s));
    // Polled rather than read once, so the test does not depend on the flag being set by the time
    // the load returns.
    await expect.poll(() => s._needLogin).toBe(true);
    expect(s._loginError).toBe("Session expired — sign in again.");
    expect(s).toMatchObject({ _clinic: "Harbour & Main Dental", _roomId: "hm-op1", _roomName: "Operatory 1", _provider: "Priya Nair" });
    expect(s._appt?.name).toBe("Sam Lee");
  });

  it("does not fill another room's sheet with an answer that came late", async () => {
    // The delay holds the patients' answer back long enough for the other room to be chosen first.
    await injectFault(halvern.url, { path: PATIENTS, kind: "delay", ms: 300 });
    const s = screenIn();
    // Deliberately not awaited: the load has already noted the first room when `chooseRoom`
    // starts. Its late answer then fails the same-room check, yet the busy flag must still come
    // down.
    const loading = _loadSchedule(s, countingRebuild(s));
    await chooseRoom(s, { id: "hm-op2", name: "Operatory 2" });
    await loading;
    expect(s).toMatchObject({ _roomId: "hm-op2", _appts: [], _pickerLoading: false });
  });
});

describe("choosing the patient", () => {
  it.each([
    ["names a provider", new Appt("P-1", "Eleanor Vance", "09:30", "", "", "Priya Nair", "A-1", false), "Priya Nair"],
    ["names none", new Appt("", "Sam Ortiz", "13:30", "", "", "", "A-4", false), ""],
  ])("from an appointment that %s sets the provider from it", (_, appt, provider) => {
    const s = screenIn();
    s._provider = "Lucas Brennan";
    s._message = "Choose the clinic and room first.";
    // `closeSheet` acts only on the sheet that is shown, so this must be set for the later null to
    // prove anything.
    s.openSheet = "patient";
    chooseAppt(s, appt);
    expect(s).toMatchObject({ _appt: appt, _provider: provider, _message: "", openSheet: null });
    expect(platform.haptics.calls).toEqual(["selection"]);
  });

  it("as a walk-in takes the trimmed name and keeps the provider", () => {
    const s = screenIn();
    s._provider = "Lucas Brennan";
    _showPatientPicker(s);
    // Starts with a no-break space and ends with a tab; `trim` removes both, while the space
    // inside the name stays.
    s._walkinName.text = "\u00a0 Ana Núñez \t";
    confirmWalkin(s);
    expect(s._appt).toEqual(Appt.walkIn("Ana Núñez"));
    expect(s).toMatchObject({ _provider: "Lucas Brennan", openSheet: null });
    expect(platform.haptics.calls).toEqual(["selection"]);
  });

  // The last case is an em space and a line break, which `trim` also reduces to nothing.
  it.each(["", "   ", "\u2003\n"])("ignores a blank walk-in name %j and stays open", (typed) => {
    const s = screenIn();
    _showPatientPicker(s);
    s._walkinName.text = typed;
    confirmWalkin(s);
    expect(s).toMatchObject({ _appt: null, openSheet: "patient" });
    expect(platform.haptics.calls).toEqual([]);
  });

  it("opens the patient sheet with an empty walk-in name", () => {
    const s = screenIn();
    s._walkinName.text = "left over";
    _showPatientPicker(s);
    expect(s._walkinName.text).toBe("");
    expect(s.openSheet).toBe("patient");
  });
});

describe("choosing the provider", () => {
  it("keeps the bare name, without the row's prefix", () => {
    const s = screenIn();
    s.openSheet = "provider";
    chooseProvider(s, new Provider("Amara Okafor", "Dentist"));
    expect(s).toMatchObject({ _provider: "Amara Okafor", openSheet: null });
    // Unlike choosing a patient, choosing a provider gives no haptic feedback.
    expect(platform.haptics.calls).toEqual([]);
  });
});
