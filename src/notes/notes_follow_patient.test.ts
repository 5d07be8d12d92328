/*
 * Runs the compose flow against the suite's server to check what happens to the form around a
 * draft. One part shows that choosing another patient clears the clinical fields, so the next
 * description carries nothing over. The other follows the write-up, which is emptied when the job
 * is accepted, through a failed job and a failed note load. Drafting goes on after the submit
 * returns, so the tests poll the state for its outcome.
 */
import { describe, expect, it } from "vitest";
import { injectFault, receivedRequests } from "../../test/support/faults";
import { halvernSuite } from "../../test/support/halvern_suite";
import { chooseAppt } from "../setup/schedule";
import { _submitNotes } from "./compose";
import { MARCUS, WRITE_UP, notesScreen } from "../../test/support/notes_screen";

const server = halvernSuite({ fastPipeline: true });

function screen() {
  const made = notesScreen(server.url, server.cookie);
  server.disposeLater(made.dispose);
  return made;
}

/**
 * Line feeds may arrive as CRLF in the submitted form, so they are turned back before comparing
 * with the text as built.
 */
const descriptions = async () =>
  (await receivedRequests(server.url))
    .filter((r) => r.path === "/api/compose")
    .map((r) => (r.values["description"] ?? "").replace(/\r\n/g, "\n"));

describe("the Notes form follows the patient", () => {
  it("after Eleanor's note is drafted, a write-up for Marcus drafts nothing of Eleanor's form", async () => {
    const { s } = screen();
    s._assistant = "Jess Calder";
    for (let tooth = 1; tooth <= 16; tooth++) s._teeth.add(tooth);
    s._complaintCtl.text = "pain lower right";
    s._findingsCtl.text = "abscess #30";
    s._bpCtl.text = "150/95";
    s._pulseCtl.text = "104";
    s._noteCtl.text = WRITE_UP;
    await _submitNotes(s);
    // Waits for the finished draft, so the patient is changed after the note is in and the review
    // must survive that change.
    await expect.poll(() => s._manualNote, { timeout: 10_000, interval: 100 }).not.toBeNull();

    chooseAppt(s, MARCUS);
    expect([s._teeth.size, s._complaintCtl.text, s._findingsCtl.text, s._bpCtl.text, s._pulseCtl.text]).toEqual([0, "", "", "", ""]);
    expect(s._assistant).toBe("Jess Calder");
    expect(s._manualNote).not.toBeNull();
    // The poll waited for the note and not for the phase, so the phase is set by hand before the
    // second submit.
    s._phase = "done";
    s._noteCtl.text = "Marcus: crown prep #30 started, temporary placed.";
    await _submitNotes(s);
    const [eleanor, marcus] = await descriptions();
    expect(eleanor).toContain("Findings: abscess #30.");
    // Compares the whole text: a leftover tooth, finding or vital would add a line and fail, while
    // the assistant is meant to stay.
    expect(marcus).toBe("Manual chairside write-up by Jess Calder.\nMarcus: crown prep #30 started, temporary placed.");
  });
});

describe("a write-up survives a failed draft", () => {
  it("a job that ends in error puts the write-up back and says so", async () => {
    const { s } = screen();
    s._noteCtl.text = WRITE_UP;
    await injectFault(server.url, { method: "POST", path: "/api/compose", kind: "job_error", message: "Drafting model unavailable" });
    await _submitNotes(s);
    expect(s._noteCtl.text).toBe("");
    await expect.poll(() => s._phase, { timeout: 10_000, interval: 100 }).toBe("error");
    expect(s._noteCtl.text).toBe(WRITE_UP);
    expect(s._message).toBe("Drafting failed: Drafting model unavailable — your write-up is back in the form.");
  });

  it("a note that cannot be loaded puts the write-up back", async () => {
    const { s } = screen();
    s._noteCtl.text = WRITE_UP;
    // Matches by prefix because the path ends in a job id that is not known before the submit.
    await injectFault(server.url, {
      method: "GET",
      path: "/api/note/",
      match: "prefix",
      kind: "json",
      status: 500,
      body: { error: "Note store offline" },
    });
    await _submitNotes(s);
    await expect.poll(() => s._noteCtl.text, { timeout: 10_000, interval: 100 }).toBe(WRITE_UP);
    // The phase stays "done" because the job itself succeeded; only fetching its note failed, and
    // the message carries the server's reason.
    expect([s._phase, s._manualNote, s._message]).toEqual([
      "done",
      null,
      "Drafting failed: Note store offline — your write-up is back in the form.",
    ]);
  });

  it("what was typed since stays, and the failure is told as it came", async () => {
    const { s } = screen();
    s._noteCtl.text = WRITE_UP;
    await injectFault(server.url, { method: "POST", path: "/api/compose", kind: "job_error", message: "Drafting model unavailable" });
    await _submitNotes(s);
    // Typed after the submit emptied the field and before the failure arrives. Restoring finds the
    // field filled, so it drops the kept text and leaves the message without the "Drafting failed"
    // wording.
    s._noteCtl.text = "typed meanwhile";
    await expect.poll(() => s._phase, { timeout: 10_000, interval: 100 }).toBe("error");
    expect([s._noteCtl.text, s._message, s._keptWriteUp]).toEqual(["typed meanwhile", "Drafting model unavailable", null]);
  });
});
