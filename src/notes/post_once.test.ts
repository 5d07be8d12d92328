/*
 * Runs the posting functions against a test server and compares the screen's state, the requests
 * the server received and the notes its chart holds. Each test builds a screen with a drafted
 * note, chooses a patient and then posts, confirms or cancels as the buttons would. The first
 * group covers a walk-in's note, which needs a confirmation naming the chart; the second covers
 * repeated posts, where the screen's own guards and the idempotency key keep one note from being
 * filed twice.
 */
import { describe, expect, it } from "vitest";
import { chartNotes, injectFault, receivedRequests } from "../../test/support/faults";
import { halvernSuite } from "../../test/support/halvern_suite";
import { Appt } from "../setup/records";
import { walkinFilingAction, walkinFilingQuestion } from "./note_target";
import { ELEANOR, notesScreen } from "../../test/support/notes_screen";
import { POSTED, _cancelWalkinFiling, _confirmWalkinFiling, _postManualNote, isPosted } from "./post_note";
import { visitDesk } from "./note_desk";

const server = halvernSuite();

const HANNAH = new Appt("P-30011", "Hannah Brooks", "11:45", "1995-01-17", "Emergency — broken cusp #3", "Ruth Adeyemi", "A-3001", false);
const JANE = Appt.walkIn("jane doe");

/** A screen reviewing a drafted note for `draftedFor`, with `chosen` on the patient card. */
function reviewing(draftedFor: Appt, chosen: Appt | null, plan = `Crown #30, ${Math.random()}`) {
  const made = notesScreen(server.url, server.cookie);
  server.disposeLater(made.dispose);
  const { s } = made;
  s._appt = chosen;
  s._manualNote = { soap: {} };
  s._draftedFor = { name: draftedFor.name, patientId: draftedFor.patientId, server: s._server };
  s._soapSCtl.text = "Cold sensitivity #14.";
  // The default plan ends in a random number, so notes from different tests practically never have
  // the same text.
  s._soapPCtl.text = plan;
  return made;
}

async function posts() {
  return (await receivedRequests(server.url)).filter((r) => r.path === "/api/post_note");
}

/**
 * Read from what the client sent, so an attempt whose answer never came back is counted too.
 */
const keysSent = (made: ReturnType<typeof reviewing>) =>
  made.http.sent.filter((r) => r.url.endsWith("/api/post_note")).map((r) => r.headers["Idempotency-Key"]);

describe("a walk-in's note and a chart", () => {
  it("sends nothing until a confirmation naming both, then files one note in the chart chosen", async () => {
    const { s } = reviewing(JANE, HANNAH);
    // Counted first because the chart may already hold notes; the test checks only the increase.
    const before = (await chartNotes(server.url, "P-30011")).length;
    await _postManualNote(s);
    expect(s._walkinFiling).toEqual({ chartName: "Hannah Brooks", patientId: "P-30011", walkin: "jane doe" });
    expect(walkinFilingQuestion(s._walkinFiling!)).toBe("File this note in Hannah Brooks's chart? It was drafted for walk-in jane doe.");
    expect(walkinFilingAction(s._walkinFiling!)).toBe("File in Hannah Brooks's chart");
    _cancelWalkinFiling(s);
    expect(s._walkinFiling).toBeNull();
    // Cancelling gives no consent: the next post merely asks again, and still nothing is sent.
    await _postManualNote(s);
    expect(await posts()).toEqual([]);

    // The result is not awaited, so the poll below waits for the message that a filed note leaves.
    _confirmWalkinFiling(s);
    await expect.poll(() => s._postMessage).toBe(POSTED);
    expect(await chartNotes(server.url, "P-30011")).toHaveLength(before + 1);
    expect((await posts()).map((p) => p.values["patient_id"])).toEqual(["P-30011"]);
  });

  it("a confirmation for a chart no longer chosen files nothing and asks again for the one chosen now", async () => {
    const { s } = reviewing(JANE, HANNAH);
    await _postManualNote(s);
    s._appt = ELEANOR;
    // The confirmation still names Hannah's chart, so it no longer matches the target and becomes
    // a new question about Eleanor's. This happens before the post's first await, which is why the
    // next line can check it at once.
    _confirmWalkinFiling(s);
    expect(s._walkinFiling).toEqual({ chartName: "Eleanor Vance", patientId: "P-10231", walkin: "jane doe" });
    expect(await posts()).toEqual([]);
  });

  it("with no chart chosen, says what to do and sends nothing", async () => {
    const { s } = reviewing(JANE, JANE);
    await _postManualNote(s);
    expect(s._postMessage).toBe("This note was drafted for a walk-in — choose the patient's chart from today's schedule to file it there.");
    expect([s._walkinFiling, await posts()]).toEqual([null, []]);
  });
});

describe("a note is filed once", () => {
  it("two taps together and a tap after the post send one note; the button stays posted until a section changes", async () => {
    const made = reviewing(ELEANOR, ELEANOR);
    const { s } = made;
    const before = (await chartNotes(server.url, "P-10231")).length;
    // The first call marks the desk as posting before it awaits anything, so the second returns
    // without sending. The later third call stops because the text equals the one last filed.
    await Promise.all([_postManualNote(s), _postManualNote(s)]);
    await _postManualNote(s);
    expect([s._postMessage, isPosted(visitDesk(s))]).toEqual([POSTED, true]);
    expect(await posts()).toHaveLength(1);

    // Sections are trimmed when the note text is built, so blanks alone do not make it a different
    // note.
    s._soapACtl.text = "  ";
    expect(isPosted(visitDesk(s))).toBe(true);
    s._soapACtl.text = "Caries #14.";
    expect(isPosted(visitDesk(s))).toBe(false);
    await _postManualNote(s);
    expect(await chartNotes(server.url, "P-10231")).toHaveLength(before + 2);
    const [first, second] = keysSent(made);
    expect(first).toMatch(/\S/);
    // The key belongs to the pair of chart and text, so the changed assessment gets a new one.
    expect(second).not.toBe(first);
  });

  it("the same text sent again, as after an answer that was lost, carries the same key and files nothing more", async () => {
    const made = reviewing(ELEANOR, ELEANOR);
    const { s } = made;
    await injectFault(server.url, { method: "POST", path: "/api/post_note", kind: "drop" });
    await _postManualNote(s);
    expect(s._postMessage).toMatch(/^Post failed: /);
    // The failed attempt left its key on the desk, and the unchanged text and chart reuse it.
    await _postManualNote(s);
    expect(s._postMessage).toBe(POSTED);
    const filed = (await chartNotes(server.url, "P-10231")).length;
    // What the tablet does when the answer of a post that went through never arrives: it posts again.
    s._postedText = null;
    // With the filed text forgotten, the guard on the screen lets the post through, and only the
    // repeated key stops a second note.
    await _postManualNote(s);
    expect(s._postMessage).toBe(POSTED);
    expect(await chartNotes(server.url, "P-10231")).toHaveLength(filed);
    expect(new Set(keysSent(made)).size).toBe(1);
    expect(keysSent(made)).toHaveLength(3);
  });
});
