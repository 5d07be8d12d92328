/*
 * Drives a running capture screen against the halvern test server, following composes that no
 * longer belong to the patient in the chair. A compose goes out through `_submitNotes`; its
 * outcome ends up as a followed job, a form in the review sheet, or a copy kept for the upload
 * queue. From there a notice or review entry leads to a desk, where the note is posted or
 * dismissed, or the form is sent again. The tests share one server handle, so chart notes and job
 * counts are compared with values read beforehand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { captureScreen } from "../../test/support/capture_screen";
import { chartNotes, clearFaults, injectFault, receivedRequests } from "../../test/support/faults";
import { halvernSuite } from "../../test/support/halvern_suite";
import { ELEANOR, HeaderKeepingHttp, MARCUS, WRITE_UP } from "../../test/support/notes_screen";
import { NodeFiles } from "../../test/support/platform";
import type { Http } from "../platform/ports";
import { _startUp } from "../app/screen/start_up";
import { queueOffer } from "../capture/status_view";
import { _sendNow } from "../capture/day/upload_queue";
import { setPatient } from "../setup/visit_patient";
import { DRAFT_FAILED, _submitNotes } from "./compose";
import { DraftRefused, draftMayPass } from "./compose_send";
import { _notesNextPatient, mayMoveOn } from "./notes_next_patient";
import { REVIEWS_KEY } from "../capture/day/review_list";
import { _askDismiss, _dismissReview, _openReview, _postReview, _sendFormAgain } from "./review_ops";
import { draftedForLine } from "./review_sheet";

const halvern = halvernSuite({ stageMs: 300 });
/**
 * For waits that end only after the server has drafted a note or the queue has sent one; the
 * one-second default of `vi.waitFor` could run out first.
 */
const ENDS = { timeout: 15_000 };

afterEach(() => vi.useRealTimers());

/** A running screen in Notes mode at Harbour & Main, Eleanor Vance chosen and her visit typed. */
async function running({ http, ...opts }: Parameters<typeof captureScreen>[0] & { http?: Http } = {}) {
  // `opts.storedPrefs` is merged last, over the default clinic and room, so a second screen can be
  // started with everything the first one stored.
  const made = captureScreen({
    server: halvern.url,
    session: halvern.cookie,
    ...opts,
    storedPrefs: { clinic: "Harbour & Main Dental", roomId: "hm-op1", roomName: "Operatory 1", ...opts.storedPrefs },
  });
  // Swapped in before `_startUp`, so start-up and all that follows go through the given http.
  if (http !== undefined) Object.assign(made.platform, { http });
  _startUp(made.s);
  halvern.disposeLater(made.dispose);
  // The visit is typed only after the stored preferences have been read, so that reading cannot
  // overlap with the fields set below.
  await vi.waitFor(() => expect(made.s.prefsRead).toBe(true));
  Object.assign(made.s, { _notesMode: true, _appt: ELEANOR, _provider: "Priya Nair", _assistant: "Jess Calder" });
  made.s._noteCtl.text = WRITE_UP;
  made.s._complaintCtl.text = "Cold sensitivity";
  made.s._teeth.add(14);
  return made;
}

type Screen = Awaited<ReturnType<typeof running>>["s"];

/** Marcus sits down and his visit is typed: nothing of it may change while Eleanor's note is reviewed. */
function marcusSitsDown(s: Screen) {
  setPatient(s, MARCUS);
  s._noteCtl.text = "Marcus: #30 crown prep, temp placed, return in two weeks.";
  s._bpCtl.text = "130/85";
  // Returns a reader, not a snapshot: each call looks at the screen afresh. The teeth are copied
  // out of their set, so an earlier result does not change along with the live one.
  return () => [s._appt, s._noteCtl.text, s._bpCtl.text, [...s._teeth], s._phase];
}

async function composes() {
  return (await receivedRequests(halvern.url)).filter((r) => r.path === "/api/compose");
}

/**
 * Counts the jobs the server holds under one patient's name. Other tests draft for Eleanor too, so
 * a caller compares the count before and after instead of expecting a fixed number.
 */
async function jobsOf(name: string): Promise<number> {
  const res = await fetch(`${halvern.url}/api/quendral/sessions`, { headers: { cookie: halvern.cookie } });
  const { sessions } = (await res.json()) as { sessions: { patient_label?: string; patient?: string }[] };
  return sessions.filter((j) => (j.patient_label ?? j.patient) === name).length;
}

describe("a note drafted in the background", () => {
  it("moves on while the compose is on its way, and is reviewed and filed once in its own chart while another patient is chosen", async () => {
    const { s } = await running();
    // Notes are expected to be appended, so `slice(before)` further down leaves just those filed
    // by this test.
    const before = (await chartNotes(halvern.url, ELEANOR.patientId)).length;
    // Holds the answer back for 700 ms, so that moving on and seating Marcus both happen while the
    // compose is still out.
    await injectFault(halvern.url, { method: "POST", path: "/api/compose", kind: "delay", ms: 700 });
    // Deliberately not awaited. With no earlier compose kept for this visit, `_submitNotes`
    // reaches its "uploading" phase before its first await, so the phase can be checked on the
    // very next line.
    const composing = _submitNotes(s);
    expect([s._phase, mayMoveOn(s)]).toEqual(["uploading", true]);
    _notesNextPatient(s);
    // The patient and the Notes inputs go by the patient rule; the chair's set-up and who works it stay.
    expect([s._phase, s._appt, s._noteCtl.text, s._complaintCtl.text, [...s._teeth]]).toEqual(["idle", null, "", "", []]);
    expect([s._clinic, s._roomName, s._provider, s._assistant]).toEqual([
      "Harbour & Main Dental",
      "Operatory 1",
      "Priya Nair",
      "Jess Calder",
    ]);
    const visit = marcusSitsDown(s);
    const typed = visit();

    await composing;
    // Needs no polling: `draftsInBackground` awaits `ensureFollowed`, so the job is listed by the
    // time `composing` resolves. The particulars must be Eleanor's, taken at submit, although
    // Marcus is now chosen.
    expect(s._followed).toEqual([
      expect.objectContaining({
        patient: "Eleanor Vance",
        server: halvern.url,
        note: expect.objectContaining({ chartId: "P-10231", appointmentId: "A-1001", provider: "Priya Nair", assistant: "Jess Calder" }),
      }),
    ]);
    await vi.waitFor(() => expect(s._notices).toHaveLength(1), ENDS);
    const [notice] = s._notices;
    // The gap count depends on the draft, so it is optional: both the bare name and an ending such
    // as "— 2 gaps (1 blocking)" match.
    expect(notice!.text).toMatch(/^Note ready to review — Eleanor Vance( — \d+ gaps?( \(\d+ blocking\))?)?$/);
    expect(notice!.review).toBe("note");

    _openReview(s, notice!.jobId);
    const desk = s._review!;
    expect([s.openSheet, draftedForLine(desk.entry)]).toEqual(["review", "Drafted for Eleanor Vance · chart #P-10231"]);
    // The desk exists as soon as the sheet opens, but its note arrives later; the sections can be
    // edited only after that.
    await vi.waitFor(() => expect(desk.note).not.toBeNull());
    // The random number makes the edit unique, so finding it in the filed text proves that this
    // desk's wording was filed.
    desk.sections[3].text = `Crown #30 next visit, ${Math.random()}`;
    // A lost answer first: nothing filed, the note still waits.
    await injectFault(halvern.url, { method: "POST", path: "/api/post_note", kind: "json", status: 503 });
    await _postReview(s, desk);
    expect([desk.postMessage, s._reviews.length]).toEqual(["Post refused (503).", 1]);
    await _postReview(s, desk);
    // Pressed once more after a successful post: the chart must still gain exactly one note, which
    // the one-element comparison below checks.
    await _postReview(s, desk);

    const filed = (await chartNotes(halvern.url, ELEANOR.patientId)).slice(before);
    expect(filed).toEqual([expect.objectContaining({ author: "Jess Calder", practice: "Harbour & Main Dental" })]);
    expect(filed[0]!.text).toContain(desk.sections[3].text);
    expect(await chartNotes(halvern.url, MARCUS.patientId)).toEqual([]);
    expect([desk.postMessage, s._reviews]).toEqual(["Posted to the chart ✓", []]);
    expect(visit()).toEqual(typed);
  });

  it("comes back after a restart, its note loaded again from the server when opened", async () => {
    const first = await running();
    const before = await chartNotes(halvern.url, ELEANOR.patientId);
    await _submitNotes(first.s);
    expect(first.s._phase).toBe("processing");
    // Read while the capture area still holds the job, because the next step clears that area for
    // another patient.
    const jobId = first.s._jobId;
    _notesNextPatient(first.s);
    await vi.waitFor(() => expect(first.s._reviews.map((e) => e.id)).toEqual([jobId]), ENDS);
    first.s.dispose();

    // The same files and stored preferences stand in for the same device after a restart; the
    // first screen is disposed beforehand so the two never run together.
    const next = await running({ files: first.files, storedPrefs: first.platform.prefs.entries() });
    await vi.waitFor(() =>
      expect(next.s._reviews).toEqual([expect.objectContaining({ kind: "note", id: jobId, patient: "Eleanor Vance" })]),
    );
    // The job was both followed and listed for review before the restart, so this also guards
    // against it being stored twice.
    expect(next.platform.prefs.entries()[REVIEWS_KEY]).toHaveLength(1);
    _openReview(next.s, jobId);
    await vi.waitFor(() => expect(next.s._review?.note).not.toBeNull());
    // One request counted over both screens: the note is fetched for the opened desk, not once
    // more for the restored entry.
    expect((await receivedRequests(halvern.url)).filter((r) => r.path === `/api/note/${jobId}`)).toHaveLength(1);
    expect(next.s._review!.sections.some((section) => section.text !== "")).toBe(true);

    // Dismissed only once confirmed: then it leaves the list and the store, filed nowhere.
    const desk = next.s._review!;
    // This only raises the question; the entry must survive until `_dismissReview` runs.
    _askDismiss(next.s, desk, true);
    expect(next.s._reviews).toHaveLength(1);
    await _dismissReview(next.s, desk);
    expect([next.s._reviews, next.s._review, next.platform.prefs.entries()[REVIEWS_KEY]]).toEqual([[], null, []]);
    expect(await chartNotes(halvern.url, ELEANOR.patientId)).toEqual(before);
  });
});

describe("a compose during an outage", () => {
  it("is kept beside the recordings, sent by the queue once the server is back as one job, then deleted", async () => {
    // Shared by the screen and the http wrapper, and kept at hand so the test can look for the
    // compose's file itself.
    const files = new NodeFiles();
    const http = new HeaderKeepingHttp(files);
    const { s } = await running({ files, http });
    const jobsBefore = await jobsOf("Eleanor Vance");
    // Fifty drops outlast the tries made during the outage; `clearFaults` ends it, not the count
    // running out.
    await injectFault(halvern.url, { method: "POST", path: "/api/compose", kind: "drop", times: 50 });
    await _submitNotes(s);
    // Nobody has moved on yet, so the failure shows on the form as well. A dropped connection is
    // not a `DraftRefused`, so `draftMayPass` lets the compose be kept for the queue too.
    expect(s._message.startsWith(DRAFT_FAILED)).toBe(true);
    const [kept] = s._keptComposes;
    expect(kept).toMatchObject({ patient: "Eleanor Vance", note: { chartId: "P-10231" } });
    expect(await files.size(kept!.path)).not.toBeNull();
    expect(queueOffer(s, Date.now())?.note).toMatch(/^1 note waiting to upload/);
    // The assistant goes on to the next patient at once.
    marcusSitsDown(s);

    await clearFaults(halvern.url);
    _sendNow(s);
    await vi.waitFor(() => expect(s._keptComposes).toEqual([]), ENDS);
    // No wait here: the file is expected to be gone once the entry has left the list.
    expect(await files.size(kept!.path)).toBeNull();
    await vi.waitFor(
      () => expect(s._notices.map((n) => n.text)).toEqual([expect.stringMatching(/^Note ready to review — Eleanor Vance/)]),
      ENDS,
    );
    expect(await jobsOf("Eleanor Vance")).toBe(jobsBefore + 1);
    // Sent more than once (dropped, then taken), and one job: the same key every time.
    const tries = await composes();
    expect(tries.length).toBeGreaterThan(1);
    // Read from the client side because the key's value is needed, and it must match the one
    // stored with the kept compose.
    const keys = http.sent.filter((r) => r.url.endsWith("/api/compose")).map((r) => r.headers["Idempotency-Key"]);
    expect([keys.length, new Set(keys).size, keys[0]]).toEqual([tries.length, 1, kept!.key]);
    expect(tries.at(-1)!.values).toMatchObject({ patient_id: "P-10231", description: expect.stringContaining(WRITE_UP) });
  });

  it("refused for good when moved on: the form waits in the review sheet, and its Retry drafts it", async () => {
    const { s } = await running();
    // The 300 ms leave time to move on before the refusal lands. A 422 will not pass by itself, so
    // the form goes to the review sheet and nothing is kept for the queue.
    await injectFault(halvern.url, {
      method: "POST",
      path: "/api/compose",
      kind: "json",
      status: 422,
      body: { error: "Chart is locked." },
      ms: 300,
    });
    const composing = _submitNotes(s);
    _notesNextPatient(s);
    await composing;
    expect(s._keptComposes).toEqual([]);
    expect(s._notices.map((n) => [n.text, n.review])).toEqual([["Drafting failed — Eleanor Vance: Chart is locked.", "form"]]);
    // No job exists for a refused compose, so the notice's `jobId` carries the compose's
    // idempotency key, which is also the id of its review entry.
    _openReview(s, s._notices[0]!.jobId);
    const desk = s._review!;
    expect(desk.writeUp.text).toContain(WRITE_UP);
    await _sendFormAgain(s, desk);
    expect(s._reviews).toEqual([]);
    // The last notice is read, since the one about the failed draft may still be in the list.
    await vi.waitFor(() => expect(s._notices.at(-1)!.text).toMatch(/^Note ready to review — Eleanor Vance/), ENDS);
  });

  // Only the status decides for a `DraftRefused`, so the messages are left empty; an error of any
  // other kind counts as one that may pass.
  it.each<[string, unknown, boolean]>([
    ["no connection", new Error("offline"), true],
    ["500", new DraftRefused(500, ""), true],
    ["503", new DraftRefused(503, ""), true],
    ["408", new DraftRefused(408, ""), true],
    ["429", new DraftRefused(429, ""), true],
    ["400", new DraftRefused(400, ""), false],
    ["404", new DraftRefused(404, ""), false],
    ["422", new DraftRefused(422, ""), false],
  ])("%s may pass: %s", (_name, error, passes) => {
    expect(draftMayPass(error)).toBe(passes);
  });
});
