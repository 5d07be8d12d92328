import { describe, expect, it } from "vitest";
import type { InputDevice, InputDeviceType } from "../platform/ports";
import { makeTestPlatform, DeviceListRecorder, type PrefValue } from "../../test/support/platform";
import { _CaptureScreenState } from "../app/state";
import { _pluggedIn, _refreshMics } from "./mics";

const dev = (id: string, type: InputDeviceType): InputDevice => ({ id, label: `${id} label`, type });

const builtIn = dev("tablet", "builtIn");
const usb = dev("usb-1", "usb");
const usb2 = dev("usb-2", "usb");
const lineIn = dev("line", "lineIn");
const headset = dev("headset", "wiredHeadset");
const bt = dev("bt", "bluetoothSco");

function screen(devices: InputDevice[], prefs: Record<string, PrefValue> = {}) {
  const recorder = new DeviceListRecorder();
  recorder.devices = devices;
  const platform = makeTestPlatform({ makeRecorder: () => recorder, storedPrefs: prefs });
  const s = new _CaptureScreenState(platform);
  s.mounted = true;
  return { s, recorder, platform };
}

describe("_pluggedIn", () => {
  it.each([
    [[builtIn, usb], usb],
    [[headset, lineIn], lineIn],
    [[usb, usb2], usb],
    [[headset, builtIn], headset],
    [[builtIn, bt], null],
    [[], null],
  ])("%#", (devices, chosen) => {
    expect(_pluggedIn(devices)).toEqual(chosen);
  });
});

describe("_refreshMics", () => {
  it("chooses a plugged-in receiver and stores it as not pinned", async () => {
    const { s, platform } = screen([builtIn, usb]);
    await _refreshMics(s);
    expect(s._micId).toBe("usb-1");
    expect(s.twoCh).toBe(true);
    expect(platform.prefs.entries()).toEqual({ micId: "usb-1", micPinned: false });
  });

  it("chooses nothing from a tablet microphone and a Bluetooth headset", async () => {
    const { s, platform } = screen([builtIn, bt]);
    await _refreshMics(s);
    expect(s._chosenMic).toBeNull();
    expect(s.twoCh).toBe(false);
    expect(platform.prefs.entries()).toEqual({});
  });

  it("keeps a pinned device that is still listed, even beside a USB receiver", async () => {
    const { s, platform } = screen([bt, usb]);
    s._micId = "bt";
    s._micPinned = true;
    await _refreshMics(s);
    expect(s._chosenMic).toEqual(bt);
    expect(platform.prefs.entries()).toEqual({});
  });

  it("drops a pinned device that is gone and falls back to a receiver", async () => {
    const { s, platform } = screen([builtIn, lineIn]);
    s._micId = "bt";
    s._micPinned = true;
    await _refreshMics(s);
    expect(s._micId).toBe("line");
    expect(s._micPinned).toBe(false);
    expect(platform.prefs.entries()).toEqual({ micId: "line", micPinned: false });
  });

  it("a failed listing empties the list but keeps the choice, which comes back without a store", async () => {
    const { s, recorder, platform } = screen([usb], { micId: "usb-1", micPinned: false });
    s._micId = "usb-1";
    recorder.listFailure = "The device list is unavailable";
    await _refreshMics(s);
    expect(s._mics).toEqual([]);
    expect(s._micId).toBe("usb-1");
    expect(s._chosenMic).toBeNull();

    recorder.listFailure = null;
    await platform.prefs.remove("micId");
    await _refreshMics(s);
    expect(s._chosenMic).toEqual(usb);
    expect(platform.prefs.entries()).toEqual({ micPinned: false });
  });

  it.each([
    [false, [usb], false],
    [true, [builtIn], true],
  ])("twoCh set to %s overrides the automatic choice", async (twoCh, devices, expected) => {
    const { s } = screen(devices);
    s._twoCh = twoCh;
    await _refreshMics(s);
    expect(s.twoCh).toBe(expected);
  });
});
