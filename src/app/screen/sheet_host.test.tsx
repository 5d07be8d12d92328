// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { _CaptureScreenState } from "../state";
import type { Http, HttpRequest, HttpResponse } from "../../platform/ports";
import { makeTestPlatform } from "../../../test/support/platform";
import { couldNotLoad } from "../../backend/get_list";
import { _showClinicPicker } from "../../setup/clinic";
import { _showProviderPicker } from "../../setup/provider";
import { Appt, Provider } from "../records/records";
import { _showPatientPicker, chooseAppt } from "../../setup/schedule";
import { SheetHost } from "./sheet_host";

/** Holds every request until the test answers it, so the test decides when each answer arrives. */
class HeldHttp implements Http {
  /**
   * Keeps answered requests too, so its length is the number of times the code has asked since the
   * test began.
   */
  readonly requests: HttpRequest[] = [];
  /**
   * The resolvers of requests still out, oldest first; answer() takes them from the front, so
   * answers go out in the order of the requests.
   */
  private readonly waiting: Array<(r: HttpResponse) => void> = [];

  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    // The promise has no way to reject: a test plays a failure through the status, such as 500 or
    // 503.
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  answer(status: number, json: unknown): void {
    const resolve = this.waiting.shift();
    // A test that answers before the code has asked fails here at once, not later in a puzzling
    // expectation.
    if (!resolve) throw new Error("no request is waiting");
    resolve({ status, headers: { "content-type": "application/json" }, body: new TextEncoder().encode(JSON.stringify(json)) });
  }

  get unanswered(): number {
    return this.waiting.length;
  }
}

/** The rows of the open sheet, without the dimmed area around it. */
const sheetButtons = () => within(screen.getByRole("dialog").querySelector<HTMLElement>(".q-sheet")!).queryAllByRole("button");

/** Lets the batched rebuild reach the view. */
const settle = () => act(async () => {});

/**
 * Each frame gets its own act, so effects and updates caused by one frame are flushed before the
 * next is requested.
 */
async function frames(n = 4): Promise<void> {
  for (let i = 0; i < n; i++) {
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  }
}

let http: HeldHttp;
let s: _CaptureScreenState;

beforeEach(() => {
  http = new HeldHttp();
  s = new _CaptureScreenState(makeTestPlatform({ http }));
  // The state is made signed in by hand, without _startUp, so no background work of the start-up
  // adds to the requests counted below.
  s.mounted = true;
  s._session = "sid=abc";
  s._needLogin = false;
  render(<SheetHost s={s} />);
});

afterEach(() => {
  // Tests that kept the real clock are unaffected by this; the one that faked it must not pass it
  // on.
  vi.useRealTimers();
  cleanup();
  s.dispose();
});

describe("the load loop of an open sheet", () => {
  it("asks again only after each answer and a wait, and stops the moment the sheet closes", async () => {
    // Just the timeout pair is faked. With requestAnimationFrame faked as well, frames() would
    // wait for a frame that never comes.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    await act(async () => _showClinicPicker(s));
    await frames();
    expect(http.requests).toHaveLength(1);
    expect(screen.getByRole("progressbar")).toBeTruthy();

    await act(async () => http.answer(500, {}));
    await frames();
    expect(screen.getByText(couldNotLoad("the clinics"))).toBeTruthy();
    // The failure is on screen but no second request has gone out yet: the loop is in its wait.
    expect(http.requests).toHaveLength(1);
    // One second covers the wait, and exactly one more request follows, because the loop then
    // holds until that one is answered.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(http.requests).toHaveLength(2);
    expect(http.unanswered).toBe(1);

    // The sheet is closed while the second request is still out, the case where a loop could most
    // easily run on.
    fireEvent.click(screen.getByTestId("sheet-barrier"));
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
    // The late answer must neither start a third request nor leave the loading flag set.
    await act(async () => http.answer(200, []));
    await frames();
    expect(http.requests).toHaveLength(2);
    expect(s._pickerLoading).toBe(false);
  });

  it("ends once names arrive, and a reopened sheet shows them without asking", async () => {
    await act(async () => _showClinicPicker(s));
    await frames();
    await act(async () => http.answer(200, { clinics: [{ name: "North" }, { name: "South" }] }));
    await frames();
    expect(sheetButtons().map((b) => b.textContent)).toEqual(["North", "South"]);
    expect(http.requests).toHaveLength(1);

    // Closing the sheet leaves the loaded names in the state, so the second opening draws them at
    // once and the count stays at 1.
    fireEvent.click(screen.getByTestId("sheet-barrier"));
    await act(async () => _showClinicPicker(s));
    await frames();
    expect(screen.getByText("North")).toBeTruthy();
    expect(http.requests).toHaveLength(1);
  });

  it("stops asking when a list answer signs the user out", async () => {
    await act(async () => _showClinicPicker(s));
    await frames();
    // A 401 is not retried like the 500 above: it ends the session, and the loop has to see that
    // and stop although nobody closed the sheet.
    await act(async () => http.answer(401, { error: "no session" }));
    await frames(6);
    expect(s._needLogin).toBe(true);
    expect(s._loginError).toBe("Session expired — sign in again.");
    expect(http.requests).toHaveLength(1);
  });
});

describe("the sheet itself", () => {
  it("closes on a downward drag, not on a short one", async () => {
    await act(async () => _showClinicPicker(s));
    const sheet = screen.getByRole("dialog").querySelector(".q-sheet")!;
    // A drag of 20 pixels leaves the sheet open and the next one, of 120, closes it. The limit
    // lies somewhere between; this test does not fix it.
    fireEvent.pointerDown(sheet, { pointerId: 1, clientY: 300 });
    fireEvent.pointerMove(sheet, { pointerId: 1, clientY: 320 });
    fireEvent.pointerUp(sheet, { pointerId: 1, clientY: 320 });
    expect(s.openSheet).toBe("clinic");
    fireEvent.pointerDown(sheet, { pointerId: 2, clientY: 300 });
    fireEvent.pointerMove(sheet, { pointerId: 2, clientY: 420 });
    fireEvent.pointerUp(sheet, { pointerId: 2, clientY: 420 });
    expect(s.openSheet).toBeNull();
    // openSheet is already null at pointer-up, but the dialog leaves the view with the batched
    // rebuild, which has to run first.
    await settle();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("takes a walk-in from the keyboard's submit, ignoring a blank name", async () => {
    s._clinic = "North";
    s._roomId = "r1";
    s._roomName = "Op 1";
    await act(async () => _showPatientPicker(s));
    expect(screen.getByText("Today · Op 1")).toBeTruthy();
    fireEvent.click(screen.getByText("Walk-in — not on the schedule"));
    await settle();
    const field = screen.getByLabelText("Walk-in patient name");
    // Three spaces trim to nothing, so Enter neither closes the sheet nor sets an appointment.
    fireEvent.change(field, { target: { value: "   " } });
    fireEvent.keyDown(field, { key: "Enter" });
    expect(s.openSheet).toBe("patient");
    expect(s._appt).toBeNull();

    // The outer spaces go, while case and accents stay as typed.
    fireEvent.change(field, { target: { value: "  ana núñez " } });
    fireEvent.keyDown(field, { key: "Enter" });
    expect(s.openSheet).toBeNull();
    expect(s._appt?.name).toBe("ana núñez");
    expect(s._appt?.walkin).toBe(true);

    // On reopening, the row is marked because the current appointment is a walk-in, yet its name
    // field stays closed until the row is pressed.
    await act(async () => _showPatientPicker(s));
    const walkinRow = screen.getByText("Walk-in — not on the schedule").closest("button");
    expect(walkinRow?.getAttribute("aria-pressed")).toBe("true");
    expect(screen.queryByLabelText("Walk-in patient name")).toBeNull();
  });

  it("with a room chosen, loads the providers itself and never asks for a room", async () => {
    // The message stands for one left behind by the patient sheet; opening the provider sheet has
    // to clear it.
    Object.assign(s, { _clinic: "North", _roomId: "r1", _roomName: "Room 1", _pickerMessage: "Nobody booked in that room today." });
    await act(async () => _showProviderPicker(s));
    await frames();
    expect(screen.queryByText("Nobody booked in that room today.")).toBeNull();
    // Comparing the whole list also proves that there was a single request and that it named the
    // chosen clinic.
    expect(http.requests.map((r) => r.url)).toEqual([expect.stringContaining("/api/quendral/providers?clinic=North")]);
    await act(async () => http.answer(503, {}));
    await frames();
    expect(screen.getByText(couldNotLoad("the providers"))).toBeTruthy();
    expect(screen.queryByText("Pick a room first.")).toBeNull();
  });

  it("labels providers by their exact kind and marks the one the appointment proposed", async () => {
    // Neither clinic nor room is set here, so the sheet shows the prompt and no rows.
    await act(async () => _showProviderPicker(s));
    expect(screen.getByText("Pick a room first.")).toBeTruthy();
    expect(sheetButtons()).toEqual([]);
    await act(async () => {
      // The kind is matched with its case: "Dentist" gives "Dr. Okafor", "Hygienist" gives "Nair ·
      // hygiene", and "dentist" matches neither, so Ruiz stands bare.
      s._providers = [new Provider("Okafor", "Dentist"), new Provider("Nair", "Hygienist"), new Provider("Ruiz", "dentist")];
      s.openSheet = null;
      // Choosing the appointment carries its provider, Nair, into the state, which is why that row
      // comes up pressed.
      chooseAppt(s, new Appt("P-1", "Eleanor Vance", "", "", "", "Nair", "", false));
      _showProviderPicker(s);
    });
    expect(screen.queryByText("Pick a room first.")).toBeNull();
    const rows = sheetButtons();
    expect(rows.map((r) => [r.textContent, r.getAttribute("aria-pressed")])).toEqual([
      ["Dr. Okafor", "false"],
      ["Nair · hygiene", "true"],
      ["Ruiz", "false"],
    ]);
    // The state takes the bare name, not the label with "Dr.", and a pick by hand replaces the
    // proposed provider.
    fireEvent.click(rows[0]!);
    expect(s._provider).toBe("Okafor");
    expect(s.openSheet).toBeNull();
  });
});
