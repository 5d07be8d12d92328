/*
 * Checks the plain values the status zone is drawn from, without rendering anything. Fields are
 * set straight on a capture state, then `statusView` or `queueOffer` is called and its text,
 * identity and offers are compared. The identity matters as much as the text, since a change of it
 * is what cross-fades the zone. Headlines, document labels and download addresses are checked on
 * their own.
 */
import { describe, expect, it } from "vitest";
import { _CaptureScreenState } from "../app/state";
import type { Phase } from "../app/records/phase";
import { makeTestPlatform } from "../../test/support/platform";
import { _openDocument, documentLabel, downloadAddress } from "./document_link";
import { headline, IDLE_LINE, queueOffer, RECORDING_LINE, statusView } from "./status_view";

/**
 * Fields are assigned directly, so a case can hold any mix of phase, message and queue without
 * recording or uploading first. The launcher is returned because it keeps the addresses that were
 * opened.
 */
function screen(fields: Partial<_CaptureScreenState>) {
  const platform = makeTestPlatform({ builtInServer: "https://halvern.example" });
  const s = new _CaptureScreenState(platform);
  Object.assign(s, fields);
  return { s, launcher: platform.launcher };
}

describe("status zone line", () => {
  // Columns are phase, message, stage, expected text and alert. A message wins over the stage, and
  // the stage over the standing line. In the last row both are empty, and since only the recording
  // phase has a standing line of its own, processing falls back to `IDLE_LINE`.
  it.each<[Phase, string, string, string, boolean]>([
    ["idle", "", "", IDLE_LINE, false],
    ["idle", "Choose the clinic and room first.", "", "Choose the clinic and room first.", true],
    ["recording", "", "", RECORDING_LINE, false],
    ["uploading", "", "Uploading…", "Uploading…", false],
    ["processing", "", "Queued", "Queued", false],
    ["processing", "Heads up", "Queued", "Heads up", true],
    ["processing", "", "", IDLE_LINE, false],
  ])("%s with message %j and stage %j shows %j", (phase, message, stage, text, alert) => {
    const { s } = screen({ _phase: phase, _message: message, _stage: stage });
    // The whole view is compared, so an offer or warning that turns up in a plain state fails here
    // too.
    expect(statusView(s)).toEqual({
      kind: "line",
      identity: `line:${text}`,
      text,
      alert,
      retry: null,
      queue: null,
      nextPatient: phase === "processing",
      space: "",
      battery: "",
      stillTrying: false,
    });
  });

  // The limit is three failed ticks: 2 gives false and 3 gives true. The idle row keeps the count
  // at 3 to show that the phase decides as well.
  it.each<[Phase, number, boolean]>([
    ["processing", 2, false],
    ["processing", 3, true],
    ["processing", 7, true],
    // Once the job has ended the poll is over: nothing is being tried.
    ["idle", 3, false],
  ])("%s after %i failed ticks in a row says the server is not answering: %s", (phase, failedTicks, stillTrying) => {
    const { s } = screen({ _phase: phase, _stage: "Queued", _failedTicks: failedTicks });
    const view = statusView(s);
    expect(view).toMatchObject({ kind: "line", text: "Queued", stillTrying });
    // The suffix makes the identity differ from that of the same stage text while the server
    // answers, so the change cross-fades.
    expect(view.identity.endsWith("|not-answering")).toBe(stillTrying);
  });

  it("cross-fades on a new progress text, not on the same one again", () => {
    const { s } = screen({ _phase: "processing", _stage: "Transcribing" });
    const first = statusView(s).identity;
    expect(statusView(s).identity).toBe(first);
    s._stage = "Drafting";
    expect(statusView(s).identity).not.toBe(first);
  });

  // Both identities are constants, so a new error message replaces the old one without a
  // cross-fade.
  it("gives the error and the finished content one identity each, whatever they hold", () => {
    const { s } = screen({ _phase: "error", _message: "Upload failed: a" });
    expect(statusView(s)).toMatchObject({ kind: "error", identity: "error", text: "Upload failed: a" });
    s._message = "Pipeline failed.";
    expect(statusView(s).identity).toBe("error");
    s._phase = "done";
    expect(statusView(s).identity).toBe("done");
  });
});

describe("Draft ready headline", () => {
  // A total of -1 gives the bare headline, even with 4 blocking, whereas 0 is a real count and is
  // shown. The total alone picks "gap" or "gaps", and the bracket appears only when the blocking
  // count is above zero. That count is not capped by the total, as the last row shows.
  it.each([
    [-1, 0, "Draft ready"],
    [-1, 4, "Draft ready"],
    [0, 0, "Draft ready — 0 gaps"],
    [1, 0, "Draft ready — 1 gap"],
    [3, 1, "Draft ready — 3 gaps (1 blocking)"],
    [1, 2, "Draft ready — 1 gap (2 blocking)"],
  ])("%i gaps, %i blocking: %s", (total, blocking, text) => {
    expect(headline(total, blocking)).toBe(text);
  });
});

describe("document chips", () => {
  it("label the chip with the label text, else Document", () => {
    // A label that is not a string, here 7, counts as absent.
    expect([{ label: "Visit note" }, {}, { label: 7 }].map(documentLabel)).toEqual(["Visit note", "Document", "Document"]);
  });

  it("open the escaped download address in the browser, and nothing for an entry without a file", () => {
    const { s, launcher } = screen({ _phase: "done", _jobId: "j42" });
    _openDocument(s, { file: "Visit note.pdf", label: "Visit note" });
    _openDocument(s, { label: "No file" });
    _openDocument(s, { file: 12 });
    // One address after three calls: the entry with no file and the one whose file is a number
    // opened nothing.
    expect(launcher.opened).toEqual(["https://halvern.example/download/j42/Visit%20note.pdf"]);
    // The slash in the id becomes %2F, so the id stays one path segment, and the escaped # cannot
    // cut the address off as a fragment.
    expect(downloadAddress("http://h:1", "a/b", "x&y#.pdf")).toBe("http://h:1/download/a%2Fb/x%26y%23.pdf");
  });
});

describe("what waits for the server", () => {
  // The date is built from local parts, so the expected "9:05 AM" does not depend on the time zone
  // of the machine.
  const waiting = [{ path: "/r/quendral-1.m4a", fields: [], patient: "Ana Ruiz", at: new Date(2026, 0, 5, 9, 5).getTime(), key: "k1" }];
  const two = [...waiting, { ...waiting[0]!, path: "/r/quendral-2.m4a", at: waiting[0]!.at + 1 }];

  it("tells the queue's count and its next try in idle, with Send now while nothing is sent", () => {
    const { s } = screen({ _phase: "idle", _pending: two });
    const now = Date.now();
    expect(statusView(s)).toMatchObject({
      identity: `line:${IDLE_LINE}|queue`,
      queue: { note: "2 recordings waiting to upload", sendNow: true },
    });
    // 39,200 ms is 39.2 s, and rounding up gives the 40 s expected below.
    s._queue.waitUntil = now + 39_200;
    expect(queueOffer(s, now)).toEqual({ note: "2 recordings waiting to upload — next try in 40 s", sendNow: true, share: null });
    s._queue.why = "Halvern is not answering";
    expect(queueOffer(s, now)?.note).toBe("2 recordings waiting to upload — Halvern is not answering; next try in 40 s");
    // `waitUntil` and `why` are still set from the steps above. A send under way takes precedence
    // over both, so the countdown and the reason leave the note, and the share is passed on.
    s._queue.sending = two[0]!.path;
    s._queue.share = 30;
    expect(queueOffer(s, now)).toEqual({ note: "2 recordings waiting to upload — sending now", sendNow: false, share: 30 });
  });

  it("counts the notes kept from an outage beside the recordings", () => {
    const note = {
      patient: "Eleanor Vance",
      server: "http://h:1",
      at: 1,
      key: "n1",
      note: { chartId: "P-1", appointmentId: "", provider: "", assistant: "", clinic: "", fields: [] },
    };
    const kept = (n: number) => Array.from({ length: n }, (_, i) => ({ ...note, path: `/r/quendral-note-${i}.json` }));
    // Gives the queue's note for so many notes and recordings. A kind with a count of zero is left
    // out together with its "and", and with both at zero there is no offer, hence null.
    const line = (notes: number, recordings: typeof two | []) => {
      const { s } = screen({ _phase: "idle", _pending: recordings, _keptComposes: kept(notes), _server: "http://h:1" });
      return queueOffer(s, Date.now())?.note ?? null;
    };
    expect([line(1, two), line(2, waiting), line(1, []), line(0, [])]).toEqual([
      "1 note and 2 recordings waiting to upload",
      "2 notes and 1 recording waiting to upload",
      "1 note waiting to upload",
      null,
    ]);
  });

  it("offers Retry upload for a refused recording, and under an upload failure", () => {
    const { s } = screen({ _phase: "idle", _pending: waiting });
    // Refusals are keyed by path. The only recording is refused, so the queue has nothing to
    // offer, and the retry offer, made only when the queue offer is null, takes its place.
    s._queue.refused.set(waiting[0]!.path, "Not allowed");
    expect(statusView(s)).toMatchObject({
      identity: `line:${IDLE_LINE}|retry`,
      queue: null,
      retry: { note: "The recording of 9:05 AM (Ana Ruiz) is not uploaded yet." },
    });
    // The retry depends on the message beginning with the upload failure prefix. Its note is null
    // because the error line already gives the reason.
    Object.assign(s, { _phase: "error", _message: "Upload failed: Connection refused" });
    expect(statusView(s)).toMatchObject({ kind: "error", retry: { note: null } });
  });

  // The error row lacks the upload failure prefix, and the other two phases offer neither queue
  // nor retry, although a recording is waiting in each case.
  it.each<[Phase, string]>([
    ["error", "Pipeline failed."],
    ["recording", ""],
    ["processing", ""],
  ])("is not offered in %s %j", (phase, message) => {
    const { s } = screen({ _phase: phase, _message: message, _pending: waiting });
    // The property path is tested rather than its value, because a retry with a null note is still
    // an offer and must fail here.
    expect(statusView(s)).not.toHaveProperty("retry.note");
    expect(statusView(s)).not.toHaveProperty("queue.note");
  });
});
