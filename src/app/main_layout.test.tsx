// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { makeTestPlatform, type TestPlatform } from "../../test/support/platform";
import type { Phase } from "../capture/phase";
import { Appt } from "../setup/records";
import { MainLayout } from "./main_layout";
import { _CaptureScreenState } from "./state";

/**
 * Held outside the tests so that they can read its haptic calls and `afterEach` can dispose of it.
 * `signedIn` overwrites it, so call that once per test, or the earlier platform is never disposed.
 */
let platform: TestPlatform;

/**
 * Renders the main layout on a state made ready by hand: `mounted` and `_needLogin` are set
 * directly and `initState` is not called here. `change` runs before the first render, so its
 * values are already in the first draw.
 */
function signedIn(change: (s: _CaptureScreenState) => void = () => {}) {
  platform = makeTestPlatform();
  const s = new _CaptureScreenState(platform);
  s.mounted = true;
  s._needLogin = false;
  change(s);
  const view = render(<MainLayout s={s} />);
  // The screen rebuilds on the state's notifications; here the test re-renders by hand.
  const rebuild = () => act(() => view.rerender(<MainLayout s={s} />));
  return { s, view, rebuild };
}

/**
 * Climbs from the label's text to the whole card, so that queries can be kept within it. The cast
 * hides a null when the label is not inside a card.
 */
const card = (label: string) => screen.getByText(label).closest(".q-card") as HTMLElement;

// The views are unmounted before the platform they use is disposed.
afterEach(async () => {
  cleanup();
  await platform.dispose();
});

describe("picker cards", () => {
  it("show their placeholders while nothing is chosen, with empty outlines", () => {
    signedIn();
    const shown = [
      ["Clinic", "Choose"],
      ["Room", "Choose"],
      ["Patient · today", "Choose from schedule"],
      ["Provider", "Choose"],
    ];
    for (const [label, placeholder] of shown) {
      expect(within(card(label!)).getByText(placeholder!).className).toBe("q-card-placeholder");
      expect(card(label!).classList.contains("q-card-filled")).toBe(false);
    }
  });

  // A provider of "" is not null, yet it must look just like an unchosen one: placeholder text and
  // no filled outline.
  it("show the chosen values; a walk-in is marked and an empty provider reads as none", () => {
    signedIn((s) => {
      s._clinic = "Harbour Street";
      s._roomId = "r2";
      s._roomName = "Operatory 2";
      s._appt = Appt.walkIn("Dana Ruiz");
      s._provider = "";
    });
    // The text query finds the innermost element around the name, so `closest` climbs from there
    // to the span with the value's look.
    expect(within(card("Clinic")).getByText("Harbour Street").closest(".q-card-value")).not.toBeNull();
    expect(within(card("Room")).getByText("Operatory 2")).toBeTruthy();
    expect(within(card("Patient · today")).getByText("Dana Ruiz · walk-in")).toBeTruthy();
    expect(card("Patient · today").classList.contains("q-card-filled")).toBe(true);
    expect(within(card("Provider")).getByText("Choose")).toBeTruthy();
    expect(card("Provider").classList.contains("q-card-filled")).toBe(false);
  });

  it("show a scheduled patient by name alone", () => {
    signedIn((s) => {
      s._appt = Appt.fromJson({ patient_id: "p1", name: "Lee Park", time: "9:30 AM" });
      s._provider = "Dr. Imani Cole";
    });
    expect(within(card("Patient · today")).getByText("Lee Park")).toBeTruthy();
    expect(within(card("Provider")).getByText("Dr. Imani Cole")).toBeTruthy();
  });

  it.each([
    ["Clinic", "clinic"],
    ["Room", "room"],
    ["Patient · today", "patient"],
    ["Provider", "provider"],
  ])("the %s card opens its picker", (label, sheet) => {
    // Clinic and room are set in all four rows, so this says nothing about tapping a card without
    // them.
    const { s } = signedIn((st) => {
      st._clinic = "Harbour Street";
      st._roomId = "r2";
    });
    fireEvent.click(card(label));
    // Only the request to open is checked, on the state; the sheet host is not part of this
    // render.
    expect(s.openSheet).toBe(sheet);
  });
});

describe("language chips and mode pills", () => {
  it.each([
    ["Auto", ""],
    ["Español", "es"],
    ["English", "en"],
  ])("%s sets the language to %j with a selection click", (label, code) => {
    // Starting from "es" makes the Español row tap a chip that is already selected. The tap
    // handler has no check for that, so the haptic click is expected there too.
    const { s, rebuild } = signedIn((st) => (st._language = "es"));
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(s._language).toBe(code);
    expect(platform.haptics.calls).toEqual(["selection"]);
    rebuild();
    const pressed = screen.getAllByRole("button", { pressed: true }).map((b) => b.textContent);
    // The list is exact, so it also proves that the other chips and the Notes pill are not
    // pressed.
    expect(pressed).toEqual([label, "Record"]);
  });

  it("English and Record are selected at first", () => {
    signedIn();
    expect(screen.getAllByRole("button", { pressed: true }).map((b) => b.textContent)).toEqual(["English", "Record"]);
  });

  // The message is set beforehand to show that switching mode keeps it and that the Notes area
  // then displays it.
  it("Notes swaps the Record body for the Notes area and changes nothing else", () => {
    const { s, rebuild } = signedIn((st) => (st._message = "Choose the clinic first."));
    fireEvent.click(screen.getByRole("button", { name: "Notes" }));
    expect(s._notesMode).toBe(true);
    expect(s._message).toBe("Choose the clinic first.");
    expect(s._language).toBe("en");
    rebuild();
    expect(document.querySelector("canvas.q-wave")).toBeNull();
    expect(screen.queryByRole("timer")).toBeNull();
    expect(screen.queryByRole("button", { name: "Start recording" })).toBeNull();
    expect(document.querySelector(".q-status")).toBeNull();
    const notes = screen.getByRole("region", { name: "Notes" });
    expect(within(notes).getByText("Choose the clinic first.").className).toContain("q-notes-status-alert");

    fireEvent.click(screen.getByRole("button", { name: "Record" }));
    rebuild();
    expect(s._notesMode).toBe(false);
    expect(screen.getByRole("timer").textContent).toBe("00:00");
    expect(platform.haptics.calls).toEqual(["selection", "selection"]);
  });
});

describe("setup block while a visit is under way", () => {
  // Only the three phases of a visit under way lock the block; after "done" or "error" the setup
  // can be changed again.
  it.each<[Phase, boolean]>([
    ["idle", false],
    ["recording", true],
    ["uploading", true],
    ["processing", true],
    ["done", false],
    ["error", false],
  ])("in phase %s it is dimmed and takes no input: %s, the patient still readable", (phase, inactive) => {
    signedIn((s) => (s._phase = phase));
    const setup = screen.getByRole("region", { name: "Visit setup" });
    expect(setup.querySelector("fieldset")?.disabled).toBe(inactive);
    // The disabled fieldset alone must stop input. `inert` or `aria-hidden` would also take the
    // chosen patient away from touch readers.
    expect(setup.hasAttribute("inert") || setup.getAttribute("aria-hidden") === "true").toBe(false);
    expect(setup.classList.contains("q-setup-inactive")).toBe(inactive);
    // The pattern matches only the start, because the button's name runs on from the label into
    // the value or placeholder.
    expect(screen.getByRole("button", { name: /^Patient · today/ })).toBeTruthy();
  });
});

describe("referral field", () => {
  it("writes into the state's text input and keeps it across rebuilds", () => {
    const { s, rebuild } = signedIn();
    const field = screen.getByPlaceholderText("Referred by (optional)") as HTMLInputElement;
    fireEvent.change(field, { target: { value: "Dr. Okafor" } });
    expect(s._referredBy.text).toBe("Dr. Okafor");
    rebuild();
    expect((screen.getByPlaceholderText("Referred by (optional)") as HTMLInputElement).value).toBe("Dr. Okafor");
    // Clearing the input from outside must reach the field through its subscription, with no
    // `rebuild` call. `field` is still the element found at the start, so this also fails if a
    // rebuild had replaced it.
    act(() => s._referredBy.clear());
    expect(field.value).toBe("");
  });
});

describe("microphone line", () => {
  const receiver = { id: "usb-1", label: "Lapel receiver", type: "usb" as const, channels: 2 };
  const headsetMic = { id: "usb-2", label: "USB headset", type: "usb" as const, channels: 1 };
  // A null `twoCh` leaves the choice to the device: the receiver's 2 channels give "provider +
  // patient", the headset's 1 gives "one channel". True or false overrides that. The tablet names
  // its channels only when two are asked for, and an id not in the list falls back to the tablet.
  it.each([
    ["no device chosen", null, null, "Tablet microphone"],
    ["the tablet in two channels", null, true, "Tablet microphone  ·  provider + patient"],
    ["a receiver, two channels by default", "usb-1", null, "Lapel receiver  ·  provider + patient"],
    ["a receiver forced to one channel", "usb-1", false, "Lapel receiver  ·  one channel"],
    ["a mono USB microphone", "usb-2", null, "USB headset  ·  one channel"],
    ["a chosen device that is gone", "gone", null, "Tablet microphone"],
  ])("%s", (_, micId, twoCh, text) => {
    signedIn((s) => {
      s._mics = [receiver, headsetMic];
      s._micId = micId;
      s._twoCh = twoCh;
    });
    const line = document.querySelector(".q-mic-line") as HTMLElement;
    expect(line.textContent).toBe(text);
    // The accent colour marks a chosen device that is present. The tablet stays muted, even in two
    // channels or when standing in for a missing device.
    expect(line.style.color).toBe(micId === "usb-1" || micId === "usb-2" ? "#4FB3BF" : "#8FA39F");
  });
});

describe("timer", () => {
  it("counts while recording in the text colour, else reads 00:00 muted", () => {
    const { s, rebuild } = signedIn((st) => {
      st._phase = "recording";
      // 65,500 ms is 65 whole seconds and a half: rounding down reads 01:05, where rounding to the
      // nearest second would read 01:06.
      st._recordingSince = st.platform.clock.now() - 65_500;
    });
    expect(screen.getByRole("timer").textContent).toBe("01:05");
    expect(screen.getByRole("timer").style.color).toBe("#F2EFE2");
    // `_recordingSince` stays set, so the 00:00 must come from the phase and not from a cleared
    // start.
    s._phase = "uploading";
    rebuild();
    expect(screen.getByRole("timer").textContent).toBe("00:00");
    expect(screen.getByRole("timer").style.color).toBe("#8FA39F");
  });
});
