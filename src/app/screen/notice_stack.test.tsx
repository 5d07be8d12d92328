// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { makeTestPlatform, type TestPlatform } from "../../../test/support/platform";
import { _CaptureScreenState } from "../state";
import { NoticeStack } from "./notice_stack";
import { _dismissNotice, addNotice, failedText, readyText } from "../../capture/day/notices";

/**
 * Holds the platform of the running test so that afterEach can dispose it. It stays null in the
 * wording tests, which build none, and the optional call then does nothing.
 */
let platform: TestPlatform | null = null;
afterEach(async () => {
  // The view is unmounted first, so no rendered component is still reading from the platform while
  // it is being disposed.
  cleanup();
  await platform?.dispose();
  platform = null;
});

describe("notices", () => {
  // A total of -1 leaves the gaps out altogether, while 0 is worded "0 gaps" in the tests below.
  // An empty patient drops the name together with its dash, 1 takes the singular, and a blocking
  // count of 0 adds no brackets.
  it.each([
    ["Eleanor Vance", 2, 1, "Draft ready — Eleanor Vance — 2 gaps (1 blocking)"],
    ["Eleanor Vance", -1, 0, "Draft ready — Eleanor Vance"],
    ["", 1, 0, "Draft ready — 1 gap"],
  ])("for %j with %i gaps (%i blocking) read %j", (patient, total, blocking, text) => {
    expect(readyText(patient, total, blocking)).toBe(text);
  });

  it("word a failure with the server's message", () => {
    expect(failedText("Eleanor Vance", "No speech found.")).toBe("Drafting failed — Eleanor Vance: No speech found.");
  });

  it("tell a job once: an end heard again after the dismissal brings nothing back", async () => {
    const made = makeTestPlatform();
    platform = made;
    const s = new _CaptureScreenState(made);
    const notice = { jobId: "j1", server: "http://h.test", ok: true, text: readyText("Ana", 0, 0), docs: [] };
    await addNotice(s, notice);
    await addNotice(s, notice);
    expect(s._notices).toHaveLength(1);
    // The notice passed in carries no key, so the key is read back from the stored entry.
    _dismissNotice(s, s._notices[0]!.key);
    // The list is empty by now, so a check against the shown notices alone would let j1 back in.
    // What has been told must be remembered apart from what is on show.
    await addNotice(s, notice);
    expect(s._notices).toEqual([]);
  });

  it("stack in the order they came, a new one moving none shown, three at most, with chips, dismissal and the rest in the history", async () => {
    const made = makeTestPlatform();
    platform = made;
    const s = new _CaptureScreenState(made);
    render(<NoticeStack s={s} />);
    await act(async () => {
      for (const name of ["A", "B", "C", "D"]) {
        addNotice(s, {
          jobId: `j${name}`,
          server: "http://h.test",
          ok: true,
          text: readyText(name, 0, 0),
          docs: [{ file: "Visit note.pdf", label: "Visit note" }],
        });
      }
      // The fifth job, so two of the five are hidden at first: D and this failed one.
      addNotice(s, { jobId: "jE", server: "http://h.test", ok: false, text: failedText("E", "Broken."), docs: [] });
      // The same job's end heard again is not told again.
      addNotice(s, { jobId: "jE", server: "http://h.test", ok: false, text: failedText("E", "Broken."), docs: [] });
    });
    const shown = screen.getAllByRole("status");
    expect(shown.map((n) => n.querySelector("p")!.textContent)).toEqual([
      "Draft ready — A — 0 gaps",
      "Draft ready — B — 0 gaps",
      "Draft ready — C — 0 gaps",
    ]);
    // Each of the three cards has a chip with this label, so the search is confined to the second
    // card.
    fireEvent.click(within(shown[1]!).getByRole("button", { name: "Visit note" }));
    // The address is built from the notice's own server and job and the file's name, whose space
    // becomes %20.
    expect(made.launcher.opened).toEqual(["http://h.test/download/jB/Visit%20note.pdf"]);
    // Taking A away moves B and C up in their order and lets D in at the end.
    await act(async () => fireEvent.click(within(shown[0]!).getByRole("button", { name: "Dismiss" })));
    expect(screen.getAllByRole("status").map((n) => n.querySelector("p")!.textContent)).toEqual([
      "Draft ready — B — 0 gaps",
      "Draft ready — C — 0 gaps",
      "Draft ready — D — 0 gaps",
    ]);
    // B, C, D and E remain, and 4 - 3 shown leaves 1. Had jE's repeated end been stored, this
    // would read 2.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "and 1 more" })));
    expect(s.openSheet).toBe("history");
  });

  it("clip a long text, cap the chips with the rest in the history, and show a server's name isolated without its reordering marks", async () => {
    const made = makeTestPlatform();
    platform = made;
    const s = new _CaptureScreenState(made);
    render(<NoticeStack s={s} />);
    // U+202E is the right-to-left override, which would display "evil" as "live".
    const patient = "\u202Eevil";
    const text = failedText(patient, "x".repeat(10_000));
    const docs = Array.from({ length: 5_000 }, (_, i) => ({ file: `d${i}.pdf`, label: `Document ${i}` }));
    await act(async () => addNotice(s, { jobId: "j1", server: "http://h.test", ok: false, text, patient, docs }));
    const [card] = screen.getAllByRole("status");
    const line = card!.querySelector("p")!;
    // Array.from counts code points, where the string's own length would count UTF-16 units.
    expect(Array.from(line.textContent!)).toHaveLength(200);
    expect(line.textContent!.startsWith("Drafting failed — evil: xxx")).toBe(true);
    // The name is cleared of its mark in the same way as the text, otherwise it would not be found
    // there and no bdi would be drawn.
    expect(line.querySelector("bdi")!.textContent).toBe("evil");
    // Clipping and clearing happen at display; the stored notice keeps the full text, mark
    // included.
    expect(s._notices[0]!.text).toBe(text);
    // Dismiss is a button too, so the chips are picked out by class. The "more" chip shares that
    // class and is counted with them.
    const chips = within(card!)
      .getAllByRole("button")
      .filter((b) => b.classList.contains("q-doc-chip"));
    // Four documents are shown out of 5000, which leaves 4996 for the last chip.
    expect(chips.map((c) => c.textContent)).toEqual(["Document 0", "Document 1", "Document 2", "Document 3", "and 4996 more"]);
    await act(async () => fireEvent.click(chips.at(-1)!));
    expect(s.openSheet).toBe("history");
  });
});
