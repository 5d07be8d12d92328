// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { _CaptureScreenState } from "../app/state";
import { makeTestPlatform, RecordingPlayer } from "../../test/support/platform";
import { SheetHost } from "../app/screen/sheet_host";
import { documentButtonLabel } from "./documents";
import type { EncounterRecord } from "./encounter_record";
import { badgeText, detailLine } from "./encounter_tile";
import { ScriptedHttp, type Answer } from "../../test/support/scripted_http";
import { _showHistory } from "./show_history";

describe("the tile's texts", () => {
  // Parts without a value leave no separator behind. The length is rounded to whole seconds before
  // it is judged: 59.5 becomes 60 and reads 01:00, while 0.49 becomes 0 and is left out.
  it.each<[string, EncounterRecord, string]>([
    ["clinic, time and 95 s", { clinic: "North", started: "9:05 AM", seconds: 95 }, "North  ·  9:05 AM  ·  01:35"],
    ["a local entry shows only its time", { clinic: "", started: "9:05 AM", seconds: 0 }, "9:05 AM"],
    ["seconds as a text shows no length", { clinic: "North", seconds: "95" }, "North"],
    ["5 s", { seconds: 5 }, "00:05"],
    ["754 s", { seconds: 754 }, "12:34"],
    ["3725 s, past an hour, stays minutes", { seconds: 3725 }, "62:05"],
    ["a half second rounds away from zero", { seconds: 59.5 }, "01:00"],
    ["just under a half rounds down", { seconds: 0.49 }, ""],
    ["nothing at all", {}, ""],
  ])("detail line: %s", (_name, record, want) => {
    expect(detailLine(record)).toBe(want);
  });

  // Only done is reworded; an empty or absent state reads as a dash, and a state the tile has no
  // word for is shown as it came.
  it.each<[unknown, string]>([
    ["done", "ready"],
    ["", "—"],
    [undefined, "—"],
    ["gone", "gone"],
    ["drafting", "drafting"],
  ])("badge of state %j reads %j", (state, want) => {
    // The undefined row tests a record without the key, not one that holds undefined.
    expect(badgeText(state === undefined ? {} : { state })).toBe(want);
  });

  // A null label counts as none and falls through to the file name, while a label that is a number
  // is still a label and is shown as text.
  it.each<[Record<string, unknown>, string]>([
    [{ file: "a.pdf", label: "Visit note" }, "Visit note"],
    [{ file: "a.pdf" }, "a.pdf"],
    [{ file: "a.pdf", label: null }, "a.pdf"],
    [{}, "Document"],
    [{ label: 3 }, "3"],
  ])("document %j is labelled %j", (doc, want) => {
    expect(documentButtonLabel(doc)).toBe(want);
  });
});

let s: _CaptureScreenState;
// The tree is unmounted before the state it draws from is disposed. The text tests never make a
// state, hence the optional call.
afterEach(() => {
  cleanup();
  s?.dispose();
});

/**
 * Lets pending promises and the React updates they cause finish, without waiting for an animation
 * frame.
 */
const settle = () => act(async () => {});
/**
 * Waits for n animation frames, each inside act, for work that is put off to a later frame, such
 * as the filtered list or an answer's redraw.
 */
async function frames(n = 4): Promise<void> {
  for (let i = 0; i < n; i++) await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/**
 * Opens the history as a signed-in user would see it. The session set here is the cookie the audio
 * request must carry, and makePlayer returns the very player the test holds, so the test can move
 * its position and read its calls.
 */
function openHistory(answer: (path: string) => Answer, player = new RecordingPlayer()) {
  const http = new ScriptedHttp(answer);
  s = new _CaptureScreenState(makeTestPlatform({ http, makePlayer: () => player }));
  Object.assign(s, { mounted: true, _session: "sid=abc", _needLogin: false });
  render(<SheetHost s={s} />);
  act(() => _showHistory(s));
  return { http, player };
}

const sheet = () => screen.getByRole("dialog", { name: "Patient encounters" });
/**
 * Looked up anew at each call, so a tile redrawn since the last look is still found; its
 * accessible name is the patient's.
 */
const tile = (name: string) => within(sheet()).getByRole("article", { name });
const count = () => within(sheet()).getByLabelText("Visible encounters").textContent;

describe("the sheet", () => {
  it("pages 60 visible encounters 25, 50, then 60, with the count of all of them", async () => {
    // The start values fall from 900, so the list is already newest first. The first page takes 25
    // and leaves 35 older, the second leaves 10, and the third shows only those 10 more.
    const sessions = Array.from({ length: 60 }, (_, i) => ({
      job_id: `j${i}`,
      patient: `P${i}`,
      started: String(900 - i),
      state: "drafting",
    }));
    // Here the list comes wrapped in an object under sessions; other tests answer with a bare
    // array, and the history has to read both.
    openHistory((path) => (path === "/api/quendral/sessions" ? { status: 200, json: { sessions } } : { status: 200, json: [] }));
    await frames();
    expect(count()).toBe("60");
    expect(within(sheet()).getAllByRole("article")).toHaveLength(25);
    fireEvent.click(within(sheet()).getByRole("button", { name: "Show more (35 older)" }));
    await settle();
    expect(within(sheet()).getAllByRole("article")).toHaveLength(50);
    fireEvent.click(within(sheet()).getByRole("button", { name: "Show more (10 older)" }));
    await settle();
    expect(within(sheet()).getAllByRole("article")).toHaveLength(60);
    expect(within(sheet()).queryByRole("button", { name: /Show more/ })).toBeNull();
    expect(count()).toBe("60");
  });

  it("keeps the drawn tiles through a letter's own render; letters typed within one frame bring only the last list", async () => {
    const sessions = ["Ana", "Bo", "Cy"].map((patient, i) => ({ job_id: `j${i}`, patient, started: String(9 - i), state: "drafting" }));
    openHistory((path) => (path === "/api/quendral/sessions" ? { status: 200, json: { sessions } } : { status: 200, json: [] }));
    await frames();
    const search = within(sheet()).getByLabelText("Search patient, clinic or id");
    const names = () =>
      within(sheet())
        .getAllByRole("article")
        .map((a) => a.getAttribute("aria-label"));
    act(() => fireEvent.change(search, { target: { value: "an" } }));
    // Checked before a frame has passed: the letter is in the field, but the tiles and the count
    // still belong to the old list.
    expect([names(), count()]).toEqual([["Ana", "Bo", "Cy"], "3"]);
    await frames(2);
    expect([names(), count()]).toEqual([["Ana"], "1"]);
    // Both changes land before the next frame, so the list that follows must be the one for the
    // last text, which matches Cy alone.
    act(() => fireEvent.change(search, { target: { value: "b" } }));
    act(() => fireEvent.change(search, { target: { value: "c" } }));
    await frames(2);
    expect([names(), count()]).toEqual([["Cy"], "1"]);
  });

  it("fetches a ready tile's documents once; the answer redraws that tile without a rebuild of the state", async () => {
    let release: () => void = () => {};
    // The promise runs its callback at once, so release is the real resolver before the history is
    // opened. Until it is called, Ana's documents stay out and her tile keeps its loading text.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { http } = openHistory((path) => {
      if (path === "/api/quendral/sessions") {
        return {
          status: 200,
          json: [
            { job_id: "ja", patient: "Ana", started: "2", state: "done" },
            { job_id: "jb", patient: "Ben", started: "1", state: "done" },
          ],
        };
      }
      if (path === "/api/status/ja")
        return held.then(() => ({
          status: 200,
          json: { documents: [{ file: "Visit note.pdf", label: "Visit note" }, { file: "x.pdf" }] },
        }));
      // A failed status answer gives an empty document list, so Ben's tile says there are no
      // drafts instead of showing an error.
      if (path === "/api/status/jb") return { status: 404, json: {} };
      return { status: 200, json: [] };
    });
    await frames();
    expect(within(tile("Ana")).getByText("Loading drafts…")).toBeTruthy();
    expect(within(tile("Ben")).getByText("No drafts on this encounter.")).toBeTruthy();
    // Taken before the answer is let go: the same number afterwards shows that the documents
    // reached the tile without the whole state being rebuilt.
    const version = s.getVersion();
    release();
    await frames();
    expect(within(tile("Ana")).getByRole("button", { name: "Visit note" })).toBeTruthy();
    expect(within(tile("Ana")).getByRole("button", { name: "x.pdf" })).toBeTruthy();
    expect(s.getVersion()).toBe(version);
    await frames(6);
    // A letter typed that keeps both tiles on view fetches nothing again.
    fireEvent.change(within(sheet()).getByRole("textbox"), { target: { value: "a" } });
    await frames(4);
    expect([http.count("/api/status/ja"), http.count("/api/status/jb")]).toEqual([1, 1]);
  });

  it("plays a recording: the bar follows the player's position without a rebuild of the state", async () => {
    const { player } = openHistory((path) =>
      path === "/api/quendral/sessions"
        ? { status: 200, json: [{ job_id: "ja", patient: "Ana", started: "2", state: "done", seconds: 95 }] }
        : { status: 200, json: {} },
    );
    await frames();
    fireEvent.click(within(tile("Ana")).getByRole("button", { name: "Play audio" }));
    await settle();
    // The order matters: the player is stopped before the new address is loaded, and the session
    // goes along as a Cookie header because the player fetches the audio itself.
    expect(player.calls.slice(0, 3)).toEqual([
      { op: "stop" },
      { op: "load", url: "http://127.0.0.1:8765/api/quendral/audio/ja", headers: { Cookie: "sid=abc" } },
      { op: "play" },
    ]);
    const bar = within(tile("Ana")).getByRole("group", { name: "Player" });
    expect(within(tile("Ana")).getByRole("button", { name: "Stop" })).toBeTruthy();
    // The total is the player's own 60 seconds, not the 95 the record names.
    expect(within(bar).getByText("00:00 / 01:00")).toBeTruthy();
    const version = s.getVersion();
    // The sum is 5,500 ms, which the bar rounds down to 00:05.
    act(() => player.advance(61_500 - 60_000 + 4_000));
    expect(within(bar).getByText("00:05 / 01:00")).toBeTruthy();
    expect(s.getVersion()).toBe(version);
    // Ten seconds back from 5.5 would be below zero, so the seek stops at 0.
    fireEvent.click(within(bar).getByRole("button", { name: "Back 10 seconds" }));
    await settle();
    expect(player.calls.at(-1)).toEqual({ op: "seek", positionMs: 0 });
    // The slider can give fractions, but the player is sent whole milliseconds.
    fireEvent.change(within(bar).getByRole("slider", { name: "Position" }), { target: { value: "59000.4" } });
    await settle();
    expect(player.calls.at(-1)).toEqual({ op: "seek", positionMs: 59_000 });
    // From 59 seconds, 30 more would be 89, so the seek is held at the end, 60,000 ms.
    fireEvent.click(within(bar).getByRole("button", { name: "Forward 30 seconds" }));
    await settle();
    expect(player.calls.at(-1)).toEqual({ op: "seek", positionMs: 60_000 });
    // The button says Stop, but the player gets a pause; what ends is the tile's own player bar.
    fireEvent.click(within(tile("Ana")).getByRole("button", { name: "Stop" }));
    await settle();
    expect(player.calls.at(-1)).toEqual({ op: "pause" });
    expect(within(tile("Ana")).queryByRole("group", { name: "Player" })).toBeNull();
    expect(within(tile("Ana")).getByRole("button", { name: "Play audio" })).toBeTruthy();
  });

  it("offers Play audio only where there is a recording: by its length, or by the length its status answer names", async () => {
    openHistory((path) => {
      if (path === "/api/quendral/sessions") {
        return {
          status: 200,
          json: [
            { job_id: "jr", patient: "Rec", started: "3", state: "done", seconds: 95 },
            { job_id: "jn", patient: "Note", started: "2", state: "done", seconds: 0 },
            { job_id: "jl", patient: "Local", started: "1", state: "" },
          ],
        };
      }
      // The list names no length for this entry. The 61 seconds of its status answer are what
      // bring both the button and the 01:01 at the end of its detail line.
      if (path === "/api/status/jl") return { status: 200, json: { stage: "done", seconds: 61 } };
      return { status: 200, json: { documents: [{ file: "note.pdf", label: "Note" }] } };
    });
    await frames();
    const plays = (name: string) => within(tile(name)).queryAllByRole("button", { name: "Play audio" }).length;
    // Note is done and has a document, yet its length is 0 and its status answer names none, so it
    // gets no button.
    expect([plays("Rec"), plays("Note"), plays("Local")]).toEqual([1, 0, 1]);
    expect(within(tile("Note")).getByRole("button", { name: "Note" })).toBeTruthy();
    expect(within(tile("Local")).getByText(/01:01$/)).toBeTruthy();
  });

  it("while an export, an archive and a document open run, shows each busy mark where the actions say", async () => {
    const gates: Array<() => void> = [];
    // Each held request adds one resolver to gates, so the length of gates is also the number of
    // requests that got through to the server.
    const held = <T,>(value: T) => new Promise<T>((resolve) => gates.push(() => resolve(value)));
    const doc = { documents: [{ file: "Visit note.pdf", label: "Visit note" }] };
    openHistory((path) => {
      if (path === "/api/quendral/sessions") {
        return {
          status: 200,
          json: [
            { job_id: "ja", patient: "Ana", started: "2", state: "done" },
            { job_id: "jb", patient: "Ben", started: "1", state: "done" },
          ],
        };
      }
      if (path.startsWith("/api/status/")) return { status: 200, json: doc };
      // Only the three actions are held, and all of them end in a 500; the list and the status
      // answers come at once, so the tiles can be drawn first.
      if (/^\/(download|api\/quendral\/(archive|export))\//.test(path)) return held({ status: 500, json: {} });
      return { status: 200, json: [] };
    });
    await frames();
    fireEvent.click(within(tile("Ana")).getByRole("button", { name: "archive" }));
    fireEvent.click(within(tile("Ana")).getByRole("button", { name: "Visit note" }));
    fireEvent.click(within(tile("Ben")).getByRole("button", { name: "Export" }));
    await settle();
    // Exports run one at a time for the whole list: Ben's button shows the work, and Ana's is
    // disabled though her encounter is not being exported.
    expect(within(tile("Ben")).getByRole("button", { name: "Preparing…" })).toHaveProperty("disabled", true);
    expect(within(tile("Ana")).getByRole("button", { name: "Export" })).toHaveProperty("disabled", true);
    // The archive mark belongs to one tile, so Ben's archive control keeps its usual text.
    expect(within(tile("Ana")).getByRole("button", { name: "…" })).toBeTruthy();
    expect(within(tile("Ben")).getByRole("button", { name: "archive" })).toBeTruthy();
    // One document being opened disables the document buttons of both tiles, not just the one that
    // was tapped.
    for (const name of ["Ana", "Ben"]) {
      const button = within(tile(name)).getByRole("button", { name: "Visit note" }) as HTMLButtonElement;
      expect(button.disabled).toBe(true);
    }
    // A tap on the busy archive control is ignored.
    fireEvent.click(within(tile("Ana")).getByRole("button", { name: "…" }));
    await settle();
    // Still three, one for each action: the second tap on the archive control sent nothing.
    expect(gates).toHaveLength(3);
    // Taking the resolvers out with splice empties gates as they are called. The refusals must
    // then give every control back, or a failed action would leave it blocked.
    for (const release of gates.splice(0)) release();
    await frames();
    expect(within(tile("Ana")).getByRole("button", { name: "archive" })).toBeTruthy();
    expect((within(tile("Ben")).getByRole("button", { name: "Visit note" }) as HTMLButtonElement).disabled).toBe(false);
    expect(within(tile("Ana")).getByRole("button", { name: "Export" })).toHaveProperty("disabled", false);
    // The last of them to finish writes the message line.
    expect(["Could not archive that encounter (500).", "Could not fetch that document (500).", "Export failed (500)."]).toContain(
      s._encMessage,
    );
  });

  it("reopened while its first load is still out, starts no second load", async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const { http } = openHistory((path) =>
      path === "/api/quendral/sessions"
        ? held.then(() => ({ status: 200, json: [{ job_id: "ja", started: "1", state: "drafting" }] }))
        : { status: 200, json: [] },
    );
    await frames();
    // Tapping the barrier closes the sheet while its list request is still unanswered. The running
    // load belongs to the state, not to the sheet, so opening it again finds that load and waits
    // for it.
    fireEvent.click(screen.getByTestId("sheet-barrier"));
    await settle();
    act(() => _showHistory(s));
    await frames();
    expect(http.count("/api/quendral/sessions")).toBe(1);
    release();
    await frames();
    // The answer to the first opening's request fills the sheet that was opened second.
    expect(count()).toBe("1");
    expect(http.count("/api/quendral/sessions")).toBe(1);
  });

  it("stops loading once a list answer signs the user out", async () => {
    const { http } = openHistory((path) =>
      path === "/api/quendral/sessions" ? { status: 401, json: { error: "expired" } } : { status: 200, json: [] },
    );
    // More frames than a load needs, so that a second list request would have had time to show up
    // in the count.
    await frames(8);
    expect(s).toMatchObject({ _needLogin: true, _loginError: "Session expired — sign in again.", _encMessage: "No encounters yet." });
    expect(http.count("/api/quendral/sessions")).toBe(1);
  });
});
