// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { _CaptureScreenState } from "../app/state";
import type { Http, HttpRequest, HttpResponse } from "../platform/ports";
import { DeviceListRecorder, makeTestPlatform, type TestPlatform } from "../../test/support/platform";
import { SheetHost } from "../setup/sheet_host";
import { PLAIN_HTTP_WARNING } from "./address_field";
import { NO_INPUTS } from "./settings_sheet";
import { _showSettings } from "./show_settings";
import { version } from "../../package.json";

/** Holds each request until the test answers it. */
class HeldHttp implements Http {
  readonly requests: HttpRequest[] = [];
  /**
   * Resolvers of unanswered requests, oldest first.
   */
  private readonly waiting: Array<(r: HttpResponse) => void> = [];
  /**
   * Logs the request at once but leaves its promise pending, which lets a test look at the sheet
   * while the request is under way.
   */
  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
  /**
   * Answers the oldest waiting request with status 200 and the given value as JSON. Call it after
   * the request was sent: with nothing waiting, the shift gives undefined and the call throws.
   */
  answer(json: unknown): void {
    this.waiting.shift()!({
      status: 200,
      headers: { "content-type": "application/json" },
      body: new TextEncoder().encode(JSON.stringify(json)),
    });
  }
}

/**
 * An empty async act lets pending promise callbacks run and React apply the updates they cause,
 * before the test reads the page.
 */
const settle = () => act(async () => {});

let http: HeldHttp;
let recorder: DeviceListRecorder;
let platform: TestPlatform<{ http: HeldHttp }>;
let s: _CaptureScreenState;

/**
 * Sets session and sign-in flag together so that they agree, then opens the sheet inside act, so
 * its first render is finished when the returned promise resolves. Await it before any query.
 */
function open(signedIn: boolean) {
  s._session = signedIn ? "halvern_session=abc" : null;
  s._needLogin = !signedIn;
  return act(async () => _showSettings(s));
}

beforeEach(() => {
  http = new HeldHttp();
  recorder = new DeviceListRecorder();
  platform = makeTestPlatform({
    http,
    // Hands out the same recorder each time, so a device list set by a test before opening is the
    // one the screen reads.
    makeRecorder: () => recorder,
    updateHost: "https://updates.test",
    builtInServer: "http://127.0.0.1:8765",
  });
  // The state is built on the platform above and the host is rendered with no sheet open; the
  // sheet appears when a test calls open.
  s = new _CaptureScreenState(platform);
  s.mounted = true;
  render(<SheetHost s={s} />);
});

afterEach(() => {
  // The components are unmounted first, so none of them is still attached to the state when it is
  // disposed.
  cleanup();
  s.dispose();
});

describe("the settings sheet", () => {
  it("shows every part in order, signed in, and sends no request by opening", async () => {
    await open(true);
    const sheet = screen.getByRole("dialog");
    // querySelectorAll returns elements in document order, so comparing the list checks the order
    // of the parts as well as their presence. The barrier behind the sheet is filtered out, being
    // no part of its content.
    const parts = Array.from(sheet.querySelectorAll("h2, h3, p, button, input, .q-settings-head > span")).filter(
      (el) => !el.classList.contains("q-sheet-barrier"),
    );
    // An input is shown by its value in brackets, which sets the address apart from the headings.
    // Other elements give their aria-label if they have one, otherwise their text.
    const texts = parts.map((el) => (el instanceof HTMLInputElement ? `[${el.value}]` : (el.getAttribute("aria-label") ?? el.textContent)));
    expect(texts).toEqual([
      "Halvern server",
      "[http://127.0.0.1:8765]",
      "Microphone",
      "Rescan",
      expect.stringMatching(/^A receiver that is plugged in is selected automatically/),
      "Automatic - use whatever is plugged in",
      NO_INPUTS,
      "App",
      `v${version}`,
      "Licences",
      "Sign out",
      "Check for update",
      expect.stringMatching(/^Two channels — provider \+ patient/),
      expect.stringMatching(/^Ask for the patient's consent before each recording/),
      "Save",
    ]);
    const field = within(sheet).getByLabelText("Halvern server address");
    expect([
      field.getAttribute("type"),
      field.getAttribute("inputmode"),
      field.getAttribute("autocorrect"),
      field.getAttribute("placeholder"),
    ]).toEqual(["url", "url", "off", "http://host:8765"]);
    expect(http.requests).toEqual([]);
  });

  it("lists the inputs, marks the chosen row, and has no Sign out while signed out", async () => {
    recorder.devices = [
      { id: "usb-rx", label: "USB receiver", type: "usb", channels: 2 },
      { id: "bt", label: "Headset", type: "bluetoothSco" },
    ];
    await open(false);
    await settle();
    // No row was tapped yet: the USB receiver is pressed because opening the sheet lists the
    // inputs and the automatic rule picks a plugged-in receiver.
    const pressed = screen.getAllByRole("button", { pressed: true }).map((b) => b.textContent);
    // Each input says how many channels it records in.
    expect(pressed).toEqual(["USB receivertwo channels"]);
    expect(screen.getByRole("button", { name: /^Headset/ }).textContent).toBe("Headsetone channel");
    expect(screen.queryByText(NO_INPUTS)).toBeNull();
    expect(screen.queryByText("Sign out")).toBeNull();
    fireEvent.click(screen.getByText("Headset"));
    await settle();
    // A row is marked when its id equals the chosen one, so choosing the headset also unmarks the
    // receiver.
    expect(screen.getAllByRole("button", { pressed: true }).map((b) => b.textContent)).toEqual(["Headsetone channel"]);
    // A headset with one channel is not the two-lapel receiver: the switch follows it off.
    expect(screen.getByRole("switch", { name: /^Two channels/ }).getAttribute("aria-checked")).toBe("false");
  });

  it("asks for consent only once switched on, at once, and stores the setting with Save", async () => {
    await open(true);
    const row = screen.getByRole("switch", { name: /^Ask for the patient's consent before each recording/ });
    expect([row.getAttribute("aria-checked"), s._askConsent]).toEqual(["false", false]);
    fireEvent.click(row);
    await settle();
    expect([row.getAttribute("aria-checked"), s._askConsent]).toEqual(["true", true]);
    // The tap changes the state and nothing else; the key is missing from the store until Save
    // runs.
    expect(platform.prefs.entries()["askConsent"]).toBeUndefined();
    fireEvent.click(screen.getByText("Save"));
    // Save awaits five preference steps in a row with the consent flag last, so the chain must run
    // to its end before the store is read.
    await settle();
    expect(platform.prefs.entries()["askConsent"]).toBe(true);
  });

  it("warns while the typed address is plain http to another machine", async () => {
    await open(false);
    expect(screen.queryByText(PLAIN_HTTP_WARNING)).toBeNull();
    const field = screen.getByLabelText("Halvern server address");
    fireEvent.change(field, { target: { value: "http://192.168.1.20:8765" } });
    expect(screen.getByText(PLAIN_HTTP_WARNING)).toBeTruthy();
    fireEvent.change(field, { target: { value: "https://192.168.1.20:8765" } });
    expect(screen.queryByText(PLAIN_HTTP_WARNING)).toBeNull();
  });

  it("drops the typed address when closed without Save", async () => {
    await open(false);
    fireEvent.change(screen.getByLabelText("Halvern server address"), { target: { value: "http://other.test" } });
    // A tap on the barrier closes the sheet without Save. The second opening fills the field from
    // the server on the state, so the abandoned text is gone.
    fireEvent.click(screen.getByTestId("sheet-barrier"));
    await open(false);
    expect((screen.getByLabelText("Halvern server address") as HTMLInputElement).value).toBe("http://127.0.0.1:8765");
    expect(s._server).toBe("http://127.0.0.1:8765");
  });

  it("checks once at a time, then offers Download in the accent colour, or the message muted without a link", async () => {
    await open(true);
    const check = screen.getByText("Check for update");
    fireEvent.click(check);
    await settle();
    const busy = screen.getByRole("button", { name: "Checking…" });
    expect(busy).toHaveProperty("disabled", true);
    // The button is disabled while a check runs, so this second click starts nothing and the
    // request count stays at one.
    fireEvent.click(busy);
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]!.headers).toEqual({});
    await act(async () => http.answer({ version: "1.0.18", url: "https://updates.test/q.apk" }));
    await settle();
    expect(screen.getByRole("status").className).toContain("q-update-offer");
    fireEvent.click(screen.getByText("Download"));
    await settle();
    expect(platform.launcher.opened).toEqual(["https://updates.test/q.apk"]);

    fireEvent.click(screen.getByText("Check for update"));
    // The request is already waiting when this line runs, since the check sends it before its
    // first pause. Without a link in the manifest the stored url is empty, so the message appears
    // without the offer colour and without Download, and the link of the first check is gone too.
    await act(async () => http.answer({ version: "1.0.19" }));
    await settle();
    expect(screen.getByRole("status").textContent).toBe("Version 1.0.19 is available");
    expect(screen.getByRole("status").className).not.toContain("q-update-offer");
    expect(screen.queryByText("Download")).toBeNull();
  });

  it("shows a refused sign-out and a failed Save in the sheet, which stays open", async () => {
    await open(true);
    // Set directly on the state, without a real recording, because the refusal to sign out depends
    // on the phase.
    s._phase = "recording";
    fireEvent.click(screen.getByText("Sign out"));
    await settle();
    expect(screen.getByRole("alert").textContent).toBe("Stop the recording first.");

    platform.prefs.faults.writes = true;
    fireEvent.click(screen.getByText("Save"));
    await settle();
    // Looks for the text among the alerts instead of expecting a single one, as the refused
    // sign-out may still be on display beside it.
    expect(screen.getAllByRole("alert").map((a) => a.textContent)).toContain("Settings not saved: The store could not write server");
    expect(s.openSheet).toBe("settings");
  });
});
