/*
 * Runs the loading, wording and posting of a drafted note against a test server and checks what
 * ends up on the screen state and on the chart. A case builds a screen, plants the server's answer
 * where it needs a special one, awaits one call, then reads the state, the haptic calls or the
 * server's request log. The fault has to be planted before the call, since the call makes its
 * request at once. Posting cases start from a screen already in review, so they do not depend on
 * loading.
 */
import { describe, expect, it } from "vitest";
import { chartNotes, injectFault, receivedRequests, type FaultSpec } from "../../test/support/faults";
import { halvernSuite } from "../../test/support/halvern_suite";
import { SESSION_EXPIRED } from "../backend/signed_out";
import { Appt } from "../setup/records";
import { _loadManualNote } from "./manual_note";
import { DRAFTED_ON_OTHER_SERVER, NO_CHART_YET, WALKIN_REFUSAL, postTarget, postTargetLine } from "./note_target";
import { ELEANOR, MARCUS, notesScreen } from "../../test/support/notes_screen";
import { POSTED, _postManualNote, noteText, postAuthor } from "./post_note";
import { visitDesk } from "./note_desk";

const server = halvernSuite();

const JOB = "j0123456789abcdef";
/**
 * Built from the same constant as the screen's job id, so a planted fault meets the request the
 * loader makes for that job.
 */
const NOTE_PATH = `/api/note/${JOB}`;

function screen() {
  const made = notesScreen(server.url, server.cookie);
  server.disposeLater(made.dispose);
  // The loader returns before sending anything while the job id is empty.
  made.s._jobId = JOB;
  return made;
}

/** A screen showing a drafted note for `draftedFor`, ready to post. */
function reviewing(draftedFor = ELEANOR) {
  const made = screen();
  made.s._manualNote = { soap: {} };
  // The server has to match the screen's own, or the post target becomes a refusal before any
  // patient is compared.
  made.s._draftedFor = { name: draftedFor.name, patientId: draftedFor.patientId, server: made.s._server };
  // The stray spaces and line feeds, the blank line inside O and the empty A let the cases tell
  // trimmed note text from inputs left as typed.
  made.s._soapSCtl.text = "  Cold sensitivity #14.\n ";
  made.s._soapOCtl.text = "MOD caries.\n\nPerc negative.";
  made.s._soapACtl.text = "";
  made.s._soapPCtl.text = "\nCrown #30.";
  return made;
}

const posts = async () => (await receivedRequests(server.url)).filter((r) => r.path === "/api/post_note");
/**
 * In S, O, A, P order, which the expected arrays below rely on.
 */
const sections = (made: ReturnType<typeof screen>) =>
  [made.s._soapSCtl, made.s._soapOCtl, made.s._soapACtl, made.s._soapPCtl].map((i) => i.text);

describe("loading the drafted note", () => {
  it("fills the four sections in their text form and opens the review section with the result whole", async () => {
    const made = screen();
    made.s._postMessage = "Posted to the chart ✓";
    // One value of each shape: a string stays as it is, 3 becomes "3", a list becomes its JSON
    // text and null becomes an empty section.
    const result = { soap: { subjective: "Pain", objective: 3, assessment: ["caries", "#14"], plan: null }, gaps: [{ field: "Vitals" }] };
    // A 409 that carries a result still counts as a draft: a status other than 200 is refused only
    // when the result is missing or null.
    await injectFault(server.url, { path: NOTE_PATH, kind: "json", status: 409, body: { result } });
    await _loadManualNote(made.s);
    expect(sections(made)).toEqual(["Pain", "3", '["caries","#14"]', ""]);
    expect(made.s._manualNote).toEqual(result);
    expect(made.s._postMessage).toBe("");
  });

  it("a note with only a plan leaves S, O and A empty, and its text still has all four letters", async () => {
    const made = screen();
    await injectFault(server.url, { path: NOTE_PATH, kind: "json", body: { result: { soap: { plan: " Crown #30. " } } } });
    await _loadManualNote(made.s);
    // The input keeps the spaces around the plan; they go when the note text is built, as the next
    // check shows.
    expect(sections(made)).toEqual(["", "", "", " Crown #30. "]);
    expect(noteText(visitDesk(made.s))).toBe("SOAP note (Halvern · manual)\n\nS: \n\nO: \n\nA: \n\nP: Crown #30.");
  });

  // With status 200 a missing result or soap reads as an empty object, so the review opens. The
  // same empty body with a 500 is a refusal, covered in the next table.
  it.each<[string, unknown]>([
    ["no result", {}],
    ["a result without soap", { result: { gaps: [] } }],
  ])("%s still opens the review with four empty sections", async (_name, body) => {
    const made = screen();
    // Leftover text shows that empty sections overwrite what was there instead of being skipped.
    made.s._soapSCtl.text = "old";
    await injectFault(server.url, { path: NOTE_PATH, kind: "json", body });
    await _loadManualNote(made.s);
    expect(sections(made)).toEqual(["", "", "", ""]);
    expect(made.s._manualNote).not.toBeNull();
  });

  // These answers fail at different steps, but all before the first section is assigned: the
  // loader checks both result and soap first, so a bad soap cannot leave the form half filled.
  it.each<[string, Omit<FaultSpec, "path">]>([
    ["a 401", { kind: "text", status: 401 }],
    ["a 401 with an empty object", { kind: "json", status: 401, body: {} }],
    ["a 500 with an empty object", { kind: "json", status: 500, body: {} }],
    ["the server's refusal of a draft not ready", { kind: "json", status: 409, body: { error: "The draft is not ready yet." } }],
    ["a dropped connection", { kind: "drop" }],
    ["a bare array", { kind: "json", body: [] }],
    ["a result that is a text", { kind: "json", body: { result: "draft" } }],
    ["a soap that is a list", { kind: "json", body: { result: { soap: [] } } }],
  ])("%s changes nothing and signs nobody out", async (_name, fault) => {
    const made = screen();
    made.s._soapPCtl.text = "kept";
    await injectFault(server.url, { path: NOTE_PATH, ...fault });
    await _loadManualNote(made.s);
    expect(made.s._manualNote).toBeNull();
    expect(made.s._soapPCtl.text).toBe("kept");
    // A 401 while loading leaves the sign-in alone, unlike a 401 with a JSON body while posting.
    expect(made.s._needLogin).toBe(false);
  });

  it("sends nothing without a job", async () => {
    const made = screen();
    made.s._jobId = "";
    await _loadManualNote(made.s);
    // Compares the whole request log, not just the note path, so any request at all would fail it.
    expect(await receivedRequests(server.url)).toEqual([]);
    expect(made.s._manualNote).toBeNull();
  });
});

describe("the note text and its author", () => {
  it("writes every section trimmed after its letter, an empty one included, inner line feeds kept", () => {
    const made = reviewing();
    expect(noteText(visitDesk(made.s))).toBe(
      "SOAP note (Halvern · manual)\n\nS: Cold sensitivity #14.\n\nO: MOD caries.\n\nPerc negative.\n\nA: \n\nP: Crown #30.",
    );
  });

  // The assistant comes before the provider, and the product name stands in when both are empty.
  it.each<[string, string, string]>([
    ["", "", "Halvern"],
    ["", "Priya Nair", "Priya Nair"],
    ["Jess Calder", "Priya Nair", "Jess Calder"],
  ])("assistant %j, provider %j: %s", (assistant, provider, author) => {
    const made = screen();
    Object.assign(made.s, { _assistant: assistant, _provider: provider });
    expect(postAuthor(made.s)).toBe(author);
  });
});

describe("posting the note", () => {
  it("files the note on the drafted patient's chart with the author, a heavy tick and the success line", async () => {
    const made = reviewing();
    Object.assign(made.s, { _assistant: "Jess Calder", _provider: "Priya Nair" });
    await _postManualNote(made.s);
    expect(made.s._postMessage).toBe(POSTED);
    expect(made.s._posting).toBe(false);
    expect(made.platform.haptics.calls).toEqual(["heavy"]);
    const [sent] = await posts();
    expect(sent?.fields).toEqual(["patient_id", "practice", "author", "text"]);
    // The newest entry is taken, so notes already on the chart do not matter.
    const filed = (await chartNotes(server.url, "P-10231")).at(-1);
    expect(filed).toMatchObject({ author: "Jess Calder", practice: "Harbour & Main Dental", text: noteText(visitDesk(made.s)) });
    // Posting trims a copy for the chart; the input still holds its spaces and line feed.
    expect(sections(made)[0]).toBe("  Cold sensitivity #14.\n ");
  });

  // Both rows leave the chosen chart id empty, so the target is "noChart". The post answers with
  // the walk-in refusal, while the target line for the same state reads NO_CHART_YET.
  it.each<[string, Appt | null]>([
    ["no patient", null],
    ["a walk-in", Appt.walkIn("Sam Doe")],
  ])("%s: refused with the walk-in text, nothing sent, no tick", async (_name, appt) => {
    const made = reviewing(Appt.walkIn("Sam Doe"));
    made.s._appt = appt;
    await _postManualNote(made.s);
    expect(made.s._postMessage).toBe(WALKIN_REFUSAL);
    expect(made.platform.haptics.calls).toEqual([]);
    expect(await posts()).toEqual([]);
  });

  it("refuses a note drafted for another charted patient before sending anything", async () => {
    const made = reviewing(ELEANOR);
    made.s._appt = MARCUS;
    await _postManualNote(made.s);
    expect(made.s._postMessage).toBe("This note was drafted for Eleanor Vance (chart #P-10231) — choose that patient to post it.");
    expect(await posts()).toEqual([]);
    // Choosing the drafted patient again is enough to post: the refusal left the note and its
    // sections usable.
    made.s._appt = ELEANOR;
    await _postManualNote(made.s);
    expect(made.s._postMessage).toBe(POSTED);
  });

  it("refuses a note drafted on another server, whose chart ids name other patients, before sending anything", async () => {
    const made = reviewing(ELEANOR);
    // Only the server differs; the patient id stays the same, so a matching id alone must not let
    // the post through.
    made.s._draftedFor = { ...made.s._draftedFor!, server: "http://10.0.0.9:8765" };
    await _postManualNote(made.s);
    expect(made.s._postMessage).toBe(DRAFTED_ON_OTHER_SERVER);
    expect(await posts()).toEqual([]);
    expect(made.s._soapSCtl.text).toBe("  Cold sensitivity #14.\n ");
  });

  // A readable body decides by its error text first, then by status: a 200 with an error is
  // refused, a 201 without one is posted, and an empty object falls back to the status number. An
  // unreadable body or a dropped connection reads "Post failed" instead, even with a 401, which
  // then signs nobody out.
  it.each<[string, Omit<FaultSpec, "path" | "method">, string | RegExp]>([
    ["a 500 with an empty object", { kind: "json", status: 500, body: {} }, "Post refused (500)."],
    ["a 302 with an empty object", { kind: "json", status: 302, body: {} }, "Post refused (302)."],
    [
      "a 404 with the server's reason",
      { kind: "json", status: 404, body: { error: "No patient chart with that id." } },
      "No patient chart with that id.",
    ],
    ["a 200 that carries an error", { kind: "json", status: 200, body: { error: "Chart locked" } }, "Chart locked"],
    ["a 201 without error", { kind: "json", status: 201, body: { ok: true } }, POSTED],
    ["a body that is not JSON", { kind: "text", status: 200 }, /^Post failed: The server's answer could not be read \(status 200\)\.$/],
    ["a 401 body that is not JSON", { kind: "text", status: 401 }, /^Post failed: The server's answer could not be read \(status 401\)\.$/],
    ["a dropped connection", { kind: "drop" }, /^Post failed: \S/],
  ])("%s", async (_name, fault, message) => {
    const made = reviewing();
    // Limited to POST on this path, so the planted answer is kept for the post itself.
    await injectFault(server.url, { method: "POST", path: "/api/post_note", ...fault });
    await _postManualNote(made.s);
    if (typeof message === "string") expect(made.s._postMessage).toBe(message);
    else expect(made.s._postMessage).toMatch(message);
    expect(made.s._posting).toBe(false);
    expect(made.s._needLogin).toBe(false);
    // The tick belongs to success alone; a refusal or failure must stay silent.
    expect(made.platform.haptics.calls).toEqual(message === POSTED ? ["heavy"] : []);
  });

  it("a 401 signs out and keeps the review, its sections and the post target for the new sign-in", async () => {
    const made = reviewing();
    const before = sections(made);
    // The body must be readable JSON here: the table above shows that an unreadable 401 ends as a
    // failed post without signing out.
    await injectFault(server.url, { method: "POST", path: "/api/post_note", kind: "json", status: 401, body: {} });
    await _postManualNote(made.s);
    expect(made.s).toMatchObject({ _needLogin: true, _loginError: SESSION_EXPIRED, _posting: false, _postMessage: "" });
    expect(made.s._manualNote).not.toBeNull();
    expect(sections(made)).toEqual(before);
    // The target is worked out from the drafted patient and the chosen one, so both must survive
    // the sign-out for the note to be posted afterwards.
    expect(postTarget(made.s)).toEqual({ kind: "chart", name: "Eleanor Vance", patientId: "P-10231" });
  });
});

describe("the post target line", () => {
  // Columns are the patient chosen now, the patient drafted for and the expected line. A walk-in's
  // note with a chart chosen since has a target kind of its own, yet reads the same as a plain
  // chart target. A walk-in chosen for a charted note has an empty id and so names the drafted
  // patient.
  it.each<[string, Appt | null, Appt, string]>([
    ["the drafted patient chosen", ELEANOR, ELEANOR, "Posts to Eleanor Vance · chart #P-10231"],
    ["a walk-in's note, a chart chosen since", ELEANOR, Appt.walkIn("Sam Doe"), "Posts to Eleanor Vance · chart #P-10231"],
    [
      "another charted patient chosen",
      MARCUS,
      ELEANOR,
      "This note was drafted for Eleanor Vance (chart #P-10231) — choose that patient to post it.",
    ],
    [
      "a walk-in chosen for a charted note",
      Appt.walkIn("Sam Doe"),
      ELEANOR,
      "This note was drafted for Eleanor Vance (chart #P-10231) — choose that patient to post it.",
    ],
    ["a walk-in's note, no chart yet", Appt.walkIn("Sam Doe"), Appt.walkIn("Sam Doe"), NO_CHART_YET],
    ["no patient at all", null, Appt.walkIn("Sam Doe"), NO_CHART_YET],
  ])("%s", (_name, chosen, drafted, line) => {
    const made = reviewing(drafted);
    made.s._appt = chosen;
    expect(postTargetLine(postTarget(made.s))).toBe(line);
  });
});
