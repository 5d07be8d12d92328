/*
 * Calls the handlers of the microphone rows and the two-channel row directly on a screen state,
 * without rendering a sheet. Each test builds the state over a test platform, fills in the listed
 * inputs or lets a refresh find them, then runs a handler. The results are read from three places:
 * the fields in memory, the preference store and the haptics calls. Choosing the automatic row
 * starts a refresh nobody awaits, so a test that depends on its result has to let pending work
 * finish first.
 */
import { describe, expect, it } from "vitest";
import { _CaptureScreenState } from "../app/state";
import { _loadPrefs } from "../app/prefs";
import type { InputDevice } from "../platform/ports";
import { DeviceListRecorder, makeTestPlatform, type PrefValue } from "../../test/support/platform";
import { countingRebuild } from "../../test/support/setup_screen";
import { _chooseMic, _rescanMics, _toggleTwoCh } from "./mic_choice";
import { _showSettings, settingsInput } from "./show_settings";

const builtIn: InputDevice = { id: "tablet", label: "Tablet microphone", type: "builtIn" };
const usb: InputDevice = { id: "usb-rx", label: "USB receiver", type: "usb", channels: 2 };
const bt: InputDevice = { id: "bt", label: "Headset", type: "bluetoothSco" };

/**
 * The recorder handed back is the same object the platform gives out, so a test that assigns new
 * `devices` later changes what the next listing finds. `mounted` is set by hand because nothing is
 * rendered here.
 */
function screen(devices: InputDevice[], stored: Record<string, PrefValue> = {}) {
  const recorder = new DeviceListRecorder();
  recorder.devices = devices;
  const platform = makeTestPlatform({ makeRecorder: () => recorder, storedPrefs: stored });
  const s = new _CaptureScreenState(platform);
  s.mounted = true;
  return { s, recorder, platform };
}

/**
 * A timer task runs after the promise callbacks already queued and those they queue in turn, which
 * gives a refresh started without `await` time to finish.
 */
const settled = () => new Promise((r) => setTimeout(r, 0));

describe("the microphone rows", () => {
  it("pins a device row at once, stores nothing, and gives a selection click", () => {
    const { s, platform } = screen([builtIn, bt]);
    s._mics = [builtIn, bt];
    const rebuild = countingRebuild(s);
    _chooseMic(s, "bt", rebuild);
    expect([s._micId, s._micPinned, s._chosenMic]).toEqual(["bt", true, bt]);
    expect(rebuild.calls).toBe(1);
    expect(platform.prefs.entries()).toEqual({});
    expect(platform.haptics.calls).toEqual(["selection"]);
  });

  it("marks the automatic row until the refresh it starts picks the plugged-in receiver", async () => {
    const { s, platform } = screen([builtIn, usb]);
    s._mics = [builtIn, usb];
    s._micId = "tablet";
    s._micPinned = true;
    _chooseMic(s, null, countingRebuild(s));
    // Read before anything is awaited, so this is the state left by the tap itself: no input
    // chosen and nothing pinned. The refresh changes it only afterwards.
    expect([s._micId, s._micPinned]).toEqual([null, false]);
    await settled();
    expect([s._micId, s._micPinned]).toEqual(["usb-rx", false]);
    // The automatic rule stores its own choice.
    expect(platform.prefs.entries()).toEqual({ micId: "usb-rx", micPinned: false });
  });

  it("Rescan shows the inputs listed since, and the opening of the sheet lists them too", async () => {
    const { s, recorder } = screen([]);
    s._server = "http://h.test";
    _showSettings(s);
    expect(settingsInput(s).text).toBe("http://h.test");
    await settled();
    // The refresh started by opening the sheet ran while the recorder still had no devices; the
    // headset added next can therefore only come from the rescan.
    expect(s._mics).toEqual([]);
    recorder.devices = [bt];
    const rebuild = countingRebuild(s);
    await _rescanMics(s, rebuild);
    expect([s._mics, rebuild.calls]).toEqual([[bt], 1]);
  });

  it("a device picked and the sheet closed without Save: used in this run, the stored choice after a restart", async () => {
    const stored = { micId: "usb-rx", micPinned: false, twoCh: true };
    const { s, platform } = screen([usb, bt], stored);
    s._mics = [usb, bt];
    _chooseMic(s, "bt", countingRebuild(s));
    _toggleTwoCh(s, countingRebuild(s));
    // Closes the sheet without going through Save, so the store still holds the values it started
    // with.
    s.openSheet = null;
    // A Bluetooth headset tells no second channel: one by itself, two once turned on.
    expect([s._chosenMic, s.twoCh]).toEqual([bt, true]);

    // A new state over the same preference store stands for a restart: everything in memory is
    // gone, and the headset picked above with it, while the stored receiver is read back.
    const again = new _CaptureScreenState(makeTestPlatform({ prefs: platform.prefs }));
    again.mounted = true;
    await _loadPrefs(again);
    expect([again._micId, again._micPinned, again._twoCh]).toEqual(["usb-rx", false, true]);
  });
});

describe("the two-channel row", () => {
  // `after` holds the explicit mode after the first and the second toggle. With the USB receiver
  // chosen the automatic mode is two channels, so the toggles give false, then true; with no
  // chosen input it is one channel, so they give true, then false.
  it.each([
    ["a chosen input present", [usb], "usb-rx", [false, true]],
    ["no chosen input", [builtIn], null, [true, false]],
  ])("turns the automatic mode with %s into the opposite, then back to an explicit value equal to it", (_case, mics, micId, after) => {
    const { s, platform } = screen(mics);
    s._mics = mics;
    s._micId = micId;
    // Has to be read before the first toggle: from then on `twoCh` reflects the explicit value and
    // no longer the automatic one.
    const automatic = s.twoCh;
    _toggleTwoCh(s, countingRebuild(s));
    expect([s._twoCh, s.twoCh]).toEqual([after[0], after[0]]);
    _toggleTwoCh(s, countingRebuild(s));
    expect([s._twoCh, automatic]).toEqual([after[1], after[1]]);
    expect(platform.haptics.calls).toEqual(["selection", "selection"]);
  });
});
