/*
 * Runs the setup, polling, update and sign-in readers against varied server answers and checks the
 * state each one leaves behind. Every property has the same two halves. `read` builds a new screen
 * whose HTTP layer returns the given answer, awaits one real loader and hands back the screen or a
 * copy of its fields; `consistent` then judges that result, in some cases against the answer's own
 * status and parsed value. The checks are mostly rules that must hold for any answer, so a
 * malformed body may end in an empty list or a message but never in a half-read state.
 */
import { describe, expect } from "vitest";
import { _CaptureScreenState } from "../src/app/state";
import { couldNotLoad } from "../src/backend/get_list";
import { _loadClinics } from "../src/setup/clinic";
import { _loadRooms } from "../src/setup/room";
import { _loadSchedule } from "../src/setup/schedule";
import { Appt, Provider } from "../src/app/records/records";
import { _pollTick } from "../src/capture/poll";
import { _login } from "../src/backend/login";
import { _checkUpdate, CHECK_FAILED_PREFIX, NO_VERSION, UP_TO_DATE } from "../src/settings/check_update";
import { APP_VERSION } from "../src/shared/version";
import { isJsonObject, textForm } from "../src/app/text_form";
import { countingRebuild } from "./support/setup_screen";
import { makeTestPlatform } from "./support/platform";
import { AnsweringHttp, expectText, jsonReaderProperty } from "./support/json_properties";

/** A signed-in screen in Riverside, room r1, whose every request gets `answer`. */
function screenAnswering(answer: { status: number; body: string }): _CaptureScreenState {
  // The callback returns the same answer for every request, so a loader that asks more than once
  // reads the same body each time.
  const s = new _CaptureScreenState(makeTestPlatform({ http: new AnsweringHttp(() => answer) }));
  s.mounted = true;
  // The session and the chosen room are set directly, without a sign-in request. The schedule
  // property later expects this same clinic and room id back.
  Object.assign(s, { _session: "halvern_session=abc", _needLogin: false, _clinic: "Riverside", _roomId: "r1", _roomName: "Room 1" });
  return s;
}

/**
 * The loaders take this callback as their second argument. Here it does nothing, so the checks
 * rest on the screen's fields alone.
 */
const noSheet = () => undefined;

describe("readers of server JSON", () => {
  jsonReaderProperty({
    name: "the clinic list keeps only non-empty names and words an empty list",
    keys: ["clinics", "name"],
    statuses: [401, 500],
    read: async (answer) => {
      const s = screenAnswering(answer);
      await _loadClinics(s, noSheet);
      return s;
    },
    consistent: (s) => {
      // The type is tested at run time because the names come from parsed JSON, where the declared
      // type proves nothing.
      for (const name of s._clinics) expect(typeof name === "string" && name !== "").toBe(true);
      expect(s._pickerLoading).toBe(false);
      // Names and message exclude each other: a filled list must leave the message empty, and an
      // empty list must show one of the two sentences. Which of the two appears is left open here.
      if (s._clinics.length > 0) expect(s._pickerMessage).toBe("");
      else expect(["Could not reach Halvern.", couldNotLoad("the clinics")]).toContain(s._pickerMessage);
    },
  });

  jsonReaderProperty({
    name: "the room list keeps rooms with a text id and name",
    keys: ["rooms", "id", "name"],
    read: async (answer) => {
      const s = screenAnswering(answer);
      await _loadRooms(s, noSheet);
      return s;
    },
    consistent: (s) => {
      for (const room of s._rooms) {
        // Only the id must be non-empty; a room whose name is empty still passes.
        expect(room.id).not.toBe("");
        expectText(room.id);
        expectText(room.name);
      }
      if (s._rooms.length > 0) expect(s._pickerMessage).toBe("");
      else expect(["No rooms for that clinic.", couldNotLoad("the rooms")]).toContain(s._pickerMessage);
    },
  });

  jsonReaderProperty({
    name: "appointments and providers read into records of texts; the choice stays",
    keys: ["patients", "providers", "name", "patient_id", "time", "dob", "reason", "provider", "appointment_id", "kind"],
    statuses: [404],
    read: async (answer) => {
      const s = screenAnswering(answer);
      await _loadSchedule(s, noSheet);
      return s;
    },
    consistent: (s) => {
      // With no appointments this loop checks nothing, so a failed load is judged by the last
      // expectation alone.
      for (const appt of s._appts) {
        expect(appt).toBeInstanceOf(Appt);
        for (const field of [appt.patientId, appt.name, appt.time, appt.dob, appt.reason, appt.provider, appt.appointmentId, appt.sub]) {
          expectText(field);
        }
        expect(appt.name).not.toBe("");
        expect(appt.walkin).toBe(false);
      }
      for (const provider of s._providers) {
        expect(provider).toBeInstanceOf(Provider);
        expectText(provider.name);
        expectText(provider.kind);
      }
      // Holds for a 404 as well: loading a schedule, whether it works or not, must not disturb the
      // choice of clinic and room.
      expect([s._clinic, s._roomId, s._pickerLoading]).toEqual(["Riverside", "r1", false]);
    },
  });

  jsonReaderProperty({
    name: "a status answer leaves the job processing, done or failed, each whole",
    keys: ["stage", "message", "documents", "gap_total", "gap_blocking", "file", "label"],
    statuses: [404, 500],
    read: async (answer) => {
      const s = screenAnswering(answer);
      Object.assign(s, { _phase: "processing", _stage: "Queued", _jobId: "j1" });
      // A poller that does nothing, so the only tick is the one called by hand below. The handle
      // must be non-null at the start, or `polling` could not show whether the tick stopped it.
      s._poller = setInterval(() => undefined, 60_000);
      await _pollTick(s);
      // Copied before `dispose` runs, so `polling` records what the tick left and not what the
      // clean-up did.
      const left = {
        phase: s._phase,
        stage: s._stage,
        message: s._message,
        docs: s._docs,
        gapTotal: s._gapTotal,
        gapBlocking: s._gapBlocking,
        polling: s._poller !== null,
      };
      s.dispose();
      return left;
    },
    consistent: (left, { value }) => {
      expect(["processing", "done", "error"]).toContain(left.phase);
      expectText(left.stage);
      expectText(left.message);
      // The poller must live exactly as long as the job is processing: ending the job without
      // stopping it fails, and so does stopping it early.
      expect(left.polling).toBe(left.phase === "processing");
      for (const n of [left.gapTotal, left.gapBlocking]) expect(Number.isInteger(n)).toBe(true);
      expect(left.docs.every((d) => typeof d === "object" && d !== null && !Array.isArray(d))).toBe(true);
      if (left.phase === "error") expect(left.message).not.toBe("");
      // Until the job is done there are no documents and the gap total is -1, which keeps "not
      // known yet" apart from a real count of 0.
      if (left.phase !== "done") expect([left.docs, left.gapTotal]).toEqual([[], -1]);
      // `typeof null` is "object", hence the separate null test; a scalar, null or array answer
      // has no stage.
      const stage =
        typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>)["stage"] : undefined;
      // Checked in one direction only: a finished phase needs the matching stage in the answer,
      // but an answer with stage "done" is not required here to finish the job.
      if (left.phase === "done") expect(stage).toBe("done");
      if (left.phase === "error") expect(stage).toBe("error");
    },
  });

  jsonReaderProperty({
    name: "an update manifest names a version to offer, says up to date, or fails in words; no cookie goes to its host",
    keys: ["version", "url", "notes"],
    statuses: [401, 404, 500],
    read: async (answer) => {
      const http = new AnsweringHttp(() => answer);
      // Built here and not by `screenAnswering`, because this case needs an update host and a hold
      // on `http` to read the sent requests afterwards.
      const s = new _CaptureScreenState(makeTestPlatform({ http, updateHost: "https://updates.test" }));
      Object.assign(s, { mounted: true, _session: "halvern_session=abc", _needLogin: false });
      await _checkUpdate(s, countingRebuild(s));
      return { s, headers: http.sent.map((r) => r.headers) };
    },
    consistent: ({ s, headers }, { status, value }) => {
      // `[{}]` demands exactly one request with no headers at all, so the session cookie set above
      // must not appear. A 401 from this host must not sign the user out either.
      expect([s._checkingUpdate, s._needLogin, headers]).toEqual([false, false, [{}]]);
      const version = isJsonObject(value) ? textForm(value["version"]) : "";
      // The expected message and address. The order of the cases matters: the status is judged
      // first, so a 404 carrying a perfectly good manifest still reads "Could not reach the update
      // server (404)."
      let want: [string, string];
      if (status !== 200) want = [`Could not reach the update server (${status}).`, ""];
      else if (!isJsonObject(value)) want = [`${CHECK_FAILED_PREFIX}The server's answer could not be read (status 200).`, ""];
      else if (version === "") want = [NO_VERSION, ""];
      else if (version === APP_VERSION) want = [UP_TO_DATE, ""];
      else {
        // Notes are trimmed before the test for empty, so blank notes add no dash. Version 9.9
        // with notes " Faster " would read "Version 9.9 is available — Faster".
        const notes = textForm(value["notes"]).trim();
        want = [`Version ${version} is available${notes === "" ? "" : ` — ${notes}`}`, textForm(value["url"])];
      }
      expect([s._updateMessage, s._updateUrl]).toEqual(want);
    },
  });

  jsonReaderProperty({
    name: "a sign-in answer either signs in with the cookie, stored, or leaves the user signed out",
    keys: ["error", "mfa_required", "mfa_enroll_required"],
    statuses: [401, 429, 500],
    read: async (answer) => {
      // The cookie is attached to every answer, refusals included, so the check below can tell
      // whether a refused sign-in wrongly keeps it.
      const platform = makeTestPlatform({
        http: new AnsweringHttp(() => ({ ...answer, headers: { "set-cookie": "halvern_session=s1; HttpOnly" } })),
      });
      const s = new _CaptureScreenState(platform);
      s.mounted = true;
      s._pinCtl.text = "246810";
      await _login(s);
      return { s, stored: platform.secure.entries() };
    },
    consistent: ({ s, stored }) => {
      expect(s._loggingIn).toBe(false);
      expectText(s._loginError);
      if (s._needLogin) {
        // A refusal's "error" text is shown as the server gave it, an empty one included.
        expect([s._session, stored]).toEqual([null, {}]);
      } else {
        // Only the name=value part is kept, on the screen and in secure storage alike; the ";
        // HttpOnly" attribute is dropped.
        expect([s._session, s._loginError, stored]).toEqual(["halvern_session=s1", "", { session: "halvern_session=s1" }]);
      }
    },
  });
});
