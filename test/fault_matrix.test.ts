/*
 * Checks what the user is told and what the state keeps when a request fails, for sign-in, the
 * picker lists, upload, job status and the update check. Each row names one request, an act that
 * triggers it through the app's own function, a shown line that sums up the result, and a check
 * with the outcome expected under each fault. Rows that need a special start set it up in prepare.
 * The picker rows share listRow, one of them with its own check, and faultMatrix at the end takes
 * all the rows.
 */
import { expect, vi } from "vitest";
import { _login } from "../src/backend/login";
import { SESSION_EXPIRED } from "../src/backend/signed_out";
import { couldNotLoad } from "../src/backend/get_list";
import { _loadClinics } from "../src/setup/clinic";
import { _loadRooms } from "../src/setup/room";
import { _loadSchedule } from "../src/setup/schedule";
import { _loadProviders } from "../src/setup/provider";
import { _start, _stop } from "../src/capture/recording";
import { _pollTick, SIGNED_OUT_PROCESSING } from "../src/capture/poll";
import { isDone } from "../src/capture/recording_meta";
import { Job } from "../src/app/job";
import { _checkUpdate } from "../src/settings/check_update";
import { MANIFEST_PATH } from "../src/shared/manifest";
import { countingRebuild } from "./support/setup_screen";
import { faultMatrix, type Fault, type MatrixRow, type Screen } from "./support/fault_matrix";

/** A message of this form, whatever the platform's own description after the prefix. */
const prefixed = (prefix: string) => expect.stringMatching(new RegExp(`^${prefix.replace(/[.()]/g, "\\$&")}\\S.*`));

const PIN = "246810";

const signInRow: MatrixRow = {
  endpoint: "sign-in",
  method: "POST",
  path: "/api/login",
  // Starts signed out with the PIN typed, so the check can tell that a failed try empties the
  // field and leaves the sign-in standing.
  prepare: ({ s }) => {
    Object.assign(s, { _session: null, _needLogin: true });
    s._pinCtl.text = PIN;
  },
  act: ({ s }) => _login(s),
  shown: ({ s }) => s._loginError,
  check: (fault, { s }) => {
    const unreachable = "Could not reach Halvern. ";
    // Keying the table by Fault makes the compiler demand an entry for each fault. A plain 401 or
    // 500 reads as a wrong PIN, while a 502 with an HTML body counts as unreachable.
    const expected: Record<Fault, unknown> = {
      refused: prefixed(unreachable),
      "time-out": `${unreachable}The request timed out after 20 s`,
      "401": "Wrong PIN.",
      "500": "Wrong PIN.",
      "HTML 502": prefixed(unreachable),
      "non-JSON": prefixed(unreachable),
      "wrong shape": `${unreachable}The server's answer could not be read (status 200).`,
      "cut mid-body": prefixed(unreachable),
    };
    expect(s._loginError).toEqual(expected[fault]);
    // The prefix pattern has no end anchor and its dot stops at a line break, so it would accept
    // further lines; this rules them out.
    expect(s._loginError).not.toMatch(/\n/);
    // The PIN is emptied for the next try, and nobody is signed in.
    expect([s._pinCtl.text, s._needLogin, s._loggingIn, s._session]).toEqual(["", true, false, null]);
  },
};

/** A picker list: every failure gives an empty list and the sheet's "could not load" line, never its empty text; a 401 signs out, choices kept. */
function listRow(
  endpoint: string,
  path: string,
  load: (made: Screen) => Promise<void>,
  failedLine: string,
  read: (made: Screen) => unknown[],
): MatrixRow {
  return {
    endpoint,
    method: "GET",
    path,
    act: load,
    // The cast is enough because each reader passed in below takes only s from the screen.
    shown: ({ s }) => (s._needLogin ? `signed out: ${s._loginError}` : `${read({ s } as Screen).length} items, "${s._pickerMessage}"`),
    check: (fault, made) => {
      const { s } = made;
      expect(read(made)).toEqual([]);
      expect(s._pickerLoading).toBe(false);
      expect(s._pickerMessage).toBe(failedLine);
      // The row has no prepare of its own, so these choices come with the screen it is given and
      // must outlast the failure.
      expect([s._clinic, s._roomId, s._appt?.name]).toEqual(["Riverside", "r1", "Ana Ruiz"]);
      if (fault === "401") expect([s._needLogin, s._loginError]).toEqual([true, SESSION_EXPIRED]);
      else expect(s._needLogin).toBe(false);
    },
  };
}

/**
 * The loaders take a redraw callback; the checks read the state itself, so an empty one will do.
 */
const pickerRebuild = () => undefined;

const clinicsRow = listRow(
  "clinics",
  "/api/quendral/clinics",
  ({ s }) => _loadClinics(s, pickerRebuild),
  couldNotLoad("the clinics"),
  ({ s }) => s._clinics,
);
const roomsRow = listRow(
  "rooms",
  "/api/quendral/rooms",
  ({ s }) => _loadRooms(s, pickerRebuild),
  couldNotLoad("the rooms"),
  ({ s }) => s._rooms,
);
/**
 * The same loader as in providersRow, but here the patients request fails, and the schedule as a
 * whole is reported as not loaded.
 */
const patientsRow = listRow(
  "patients",
  "/api/quendral/patients",
  ({ s }) => _loadSchedule(s, pickerRebuild),
  couldNotLoad("today's schedule"),
  ({ s }) => s._appts,
);

/**
 * The same path as in providersRow, asked for by the provider loader itself, so the failure gets
 * its own line instead of passing silently.
 */
const providerSheetRow = listRow(
  "providers (sheet)",
  "/api/quendral/providers",
  ({ s }) => _loadProviders(s, pickerRebuild),
  couldNotLoad("the providers"),
  ({ s }) => s._providers,
);

// The schedule's second request: its patients load, its providers fail alone.
const providersRow: MatrixRow = {
  ...listRow(
    "providers",
    "/api/quendral/providers",
    ({ s }) => _loadSchedule(s, pickerRebuild),
    "",
    ({ s }) => s._providers,
  ),
  // The check expects at least one appointment, so this place must have patients on its schedule.
  prepare: ({ s }) => {
    Object.assign(s, { _clinic: "Harbour & Main Dental", _roomId: "hm-op1", _roomName: "Operatory 1" });
  },
  // Standing after the spread, this replaces listRow's check, so the failedLine passed above is
  // not compared.
  check: (fault, { s }) => {
    expect(s._providers).toEqual([]);
    expect(s._pickerLoading).toBe(false);
    if (fault === "401") {
      expect([s._needLogin, s._loginError]).toEqual([true, SESSION_EXPIRED]);
    } else if (fault !== "refused" && fault !== "cut mid-body") {
      expect(s._appts.length).toBeGreaterThan(0);
      expect(s._pickerMessage).toBe("");
    }
  },
};

const uploadRow: MatrixRow = {
  endpoint: "upload",
  method: "POST",
  path: "/api/upload",
  act: async ({ s }) => {
    const startedAt = Date.now();
    // Only Date is faked, so timers and promises keep running; the recording spans 4 s by the
    // clock without the test waiting for it.
    vi.useFakeTimers({ toFake: ["Date"] });
    try {
      vi.setSystemTime(startedAt);
      await _start(s);
      vi.setSystemTime(startedAt + 4_000);
      await _stop(s);
    } finally {
      // Runs even when recording throws, or the faked date would leak into later cases.
      vi.useRealTimers();
    }
  },
  shown: ({ s }) => s._message,
  check: async (fault, { s, files }) => {
    const failed = "Upload failed: ";
    const expected: Record<Fault, unknown> = {
      refused: prefixed(failed),
      "time-out": `${failed}The request timed out after 300 s`,
      "401": "",
      "500": `${failed}Upload refused (500).`,
      "HTML 502": prefixed(failed),
      "non-JSON": prefixed(failed),
      "wrong shape": `${failed}The server's answer could not be read (status 200).`,
      "cut mid-body": prefixed(failed),
    };
    // A lapsed session signs out, back at rest: the recording waits for the next sign-in.
    expect(s._phase).toBe(fault === "401" ? "idle" : "error");
    expect(s._message).toEqual(expected[fault]);
    expect([s._needLogin, s._loginError]).toEqual(fault === "401" ? [true, SESSION_EXPIRED] : [false, ""]);
    // The recording stays on disk, waiting, with nothing marking it done.
    const path = s._path!;
    expect(s._pending.map((p) => p.path)).toEqual([path]);
    expect(await files.size(path)).toBeGreaterThan(0);
    expect(await isDone(files, path)).toBe(false);
    // No upload was accepted, so no job may appear in the history.
    expect(s._history).toEqual([]);
  },
};

const JOB = new Job("j-followed", "Ana Ruiz", "9:05 AM");

const statusRow: MatrixRow = {
  endpoint: "status",
  method: "GET",
  path: `/api/status/${JOB.id}`,
  prepare: ({ s }) => {
    // The followed job is the one the row's path names; the check expects this phase, id and
    // history unchanged.
    Object.assign(s, { _phase: "processing", _stage: "Queued", _jobId: JOB.id, _history: [JOB] });
  },
  act: ({ s }) => _pollTick(s),
  shown: ({ s }) => (s._needLogin ? `signed out: ${s._loginError}` : `${s._phase}, stage "${s._stage}", message "${s._message}"`),
  check: (fault, { s }) => {
    // A failed tick changes nothing: the next one tries again. A JSON object of another
    // status is read like a 200 answer, so the empty 500 answer only empties the stage.
    expect([s._phase, s._jobId, s._message, s._history]).toEqual(["processing", JOB.id, "", [JOB]]);
    expect(s._stage).toBe(fault === "500" ? "" : "Queued");
    // Signing out during processing shows its own text, not SESSION_EXPIRED, while the phase and
    // job id stay as they were.
    if (fault === "401") expect([s._needLogin, s._loginError]).toEqual([true, SIGNED_OUT_PROCESSING]);
    else expect(s._needLogin).toBe(false);
  },
};

// The update host is not the Halvern server: its 401 is one more status, and no cell signs out.
const updateRow: MatrixRow = {
  endpoint: "update manifest",
  method: "GET",
  path: MANIFEST_PATH,
  prepare: (made) => {
    // Points the update host at the server the state already uses, so one host answers for this
    // row too.
    Object.assign(made.platform, { updateHost: made.s._server });
  },
  act: ({ s }) => _checkUpdate(s, countingRebuild(s)),
  shown: ({ s }) => `"${s._updateMessage}"${s._updateUrl !== "" ? `, Download ${s._updateUrl}` : ""}`,
  check: (fault, { s }) => {
    const failed = "Update check failed: ";
    // For example, 401 gives "Could not reach the update server (401)."; an HTML 502 is likewise
    // reported by its status alone.
    const unreachable = (status: number) => `Could not reach the update server (${status}).`;
    const expected: Record<Fault, unknown> = {
      refused: prefixed(failed),
      "time-out": `${failed}The request timed out after 15 s`,
      "401": unreachable(401),
      "500": unreachable(500),
      "HTML 502": unreachable(502),
      "non-JSON": prefixed(failed),
      "wrong shape": `${failed}The server's answer could not be read (status 200).`,
      "cut mid-body": prefixed(failed),
    };
    expect(s._updateMessage).toEqual(expected[fault]);
    expect([s._checkingUpdate, s._updateUrl, s._needLogin]).toEqual([false, "", false]);
    expect([s._clinic, s._roomId, s._appt?.name]).toEqual(["Riverside", "r1", "Ana Ruiz"]);
  },
};

// Nine rows against eight faults make 72 combinations; a new request is covered only once its row
// joins this list.
faultMatrix("Every endpoint of sign-in, set-up, capture and the update check × every way it can fail", [
  signInRow,
  clinicsRow,
  roomsRow,
  patientsRow,
  providersRow,
  providerSheetRow,
  uploadRow,
  statusRow,
  updateRow,
]);
