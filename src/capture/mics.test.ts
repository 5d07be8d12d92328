/*
 * Checks which microphone a refresh settles on, what it stores, and how many channels the upload
 * then declares. The refresh tests build a screen over a recorder with a given device list, run
 * _refreshMics and read back the screen, and mostly the preferences too. An empty preference store
 * is the sign that no new automatic choice was made. The last table goes from the device to the
 * upload fields without a refresh, so it covers the channel rule alone.
 */
import { describe, expect, it } from "vitest";
import { _CaptureScreenState } from "../app/state";
import type { InputDevice, InputDeviceType } from "../platform/ports";
import { DeviceListRecorder, makeTestPlatform } from "../../test/support/platform";
import { _pluggedIn, _refreshMics } from "./mics";
import { uploadFields } from "./upload_fields";

const dev = (id: string, type: InputDeviceType): InputDevice => ({ id, label: id, type });
const builtIn = dev("tablet", "builtIn");
const usb: InputDevice = { ...dev("usb-rx", "usb"), channels: 2 };
const usb2 = dev("usb-2", "usb");
const lineIn = dev("line", "lineIn");
const headset = dev("headset", "wiredHeadset");
const bt = dev("bt", "bluetoothSco");

/**
 * Fields are assigned straight onto the screen, so a test can start from a choice already made,
 * pinned or not. The screen is marked mounted because _refreshMics otherwise gives up after the
 * listing.
 */
function screen(devices: InputDevice[], fields: Partial<Pick<_CaptureScreenState, "_micId" | "_micPinned" | "_twoCh">> = {}) {
  const recorder = new DeviceListRecorder();
  recorder.devices = devices;
  const platform = makeTestPlatform({ makeRecorder: () => recorder });
  const s = new _CaptureScreenState(platform);
  s.mounted = true;
  Object.assign(s, fields);
  return { s, recorder, prefs: platform.prefs };
}

describe("_pluggedIn", () => {
  it.each<[string, InputDevice[], InputDevice | null]>([
    ["USB over the built-in microphone", [builtIn, usb], usb],
    ["line-in over a wired headset, whatever the order", [headset, lineIn], lineIn],
    ["the first of two USB devices", [usb, usb2], usb],
    ["nothing for built-in and Bluetooth only", [builtIn, bt], null],
    ["nothing for a device of unknown type", [dev("x", "unknown")], null],
  ])("%s", (_name, devices, expected) => {
    expect(_pluggedIn(devices)).toBe(expected);
  });
});

describe("_refreshMics", () => {
  it("chooses a plugged-in receiver and stores the choice as automatic", async () => {
    const { s, prefs } = screen([builtIn, usb]);
    await _refreshMics(s);
    expect(s._chosenMic).toEqual(usb);
    // Two channels follow from the 2 the receiver reports, as no user choice is set.
    expect(s.twoCh).toBe(true);
    expect(prefs.entries()).toEqual({ micId: "usb-rx", micPinned: false });
  });

  it("leaves the tablet microphone in one channel when nothing is plugged in", async () => {
    const { s, prefs } = screen([builtIn, bt]);
    await _refreshMics(s);
    expect(s._chosenMic).toBeNull();
    expect(s.twoCh).toBe(false);
    expect(prefs.entries()).toEqual({});
  });

  it("keeps a pinned device that is still listed, even beside a USB receiver", async () => {
    // A USB receiver would win the automatic choice, but the pin skips that step, so nothing
    // changes and nothing is stored.
    const { s, prefs } = screen([bt, usb], { _micId: "bt", _micPinned: true });
    await _refreshMics(s);
    expect(s._micId).toBe("bt");
    expect(s._micPinned).toBe(true);
    expect(prefs.entries()).toEqual({});
  });

  it("drops a pinned device that is gone and falls back to the receiver", async () => {
    // The missing id clears the pin too, which reopens the automatic choice within the same
    // refresh.
    const { s, prefs } = screen([builtIn, lineIn], { _micId: "gone", _micPinned: true });
    await _refreshMics(s);
    expect(s._micId).toBe("line");
    expect(s._micPinned).toBe(false);
    expect(prefs.entries()).toEqual({ micId: "line", micPinned: false });
  });

  it("keeps the choice through a failed listing and finds it again without storing", async () => {
    const { s, recorder, prefs } = screen([usb], { _micId: "usb-rx" });
    recorder.listFailure = "no audio service";
    await _refreshMics(s);
    expect(s._mics).toEqual([]);
    expect(s._micId).toBe("usb-rx");
    // The id survives but matches nothing in the emptied list, so no microphone is chosen for now.
    expect(s._chosenMic).toBeNull();
    recorder.listFailure = null;
    await _refreshMics(s);
    expect(s._chosenMic).toEqual(usb);
    // The receiver found has the id already held, so it does not count as newly chosen and no
    // write follows.
    expect(prefs.entries()).toEqual({});
  });

  // Each row goes against what the devices alone would give: two channels for the receiver, one
  // for the tablet.
  it.each<[boolean, InputDevice[], boolean]>([
    [false, [usb], false],
    [true, [builtIn], true],
  ])("a two-channel choice of %s overrides the automatic one", async (twoCh, devices, expected) => {
    const { s } = screen(devices, { _twoCh: twoCh });
    await _refreshMics(s);
    expect(s.twoCh).toBe(expected);
  });
});

describe("channels from the device", () => {
  // After the name come the device, the user's two-channel choice (null leaves it to the device)
  // and the channel fields flattened to name, value, name, value. Six reported channels still send
  // 2.
  it.each<[string, InputDevice | null, boolean | null, string[]]>([
    ["the tablet microphone", null, null, ["channels", "1"]],
    [
      "a receiver that reports two channels",
      { ...usb, channels: 2 },
      null,
      ["channels", "2", "channel_map", "left=provider,right=patient"],
    ],
    ["an input that reports six", { ...usb, channels: 6 }, null, ["channels", "2", "channel_map", "left=provider,right=patient"]],
    ["a mono USB microphone", { ...usb, channels: 1 }, null, ["channels", "1"]],
    ["a headset that does not tell", headset, null, ["channels", "1"]],
    [
      "a mono microphone the user set to two channels",
      { ...usb, channels: 1 },
      true,
      ["channels", "2", "channel_map", "left=provider,right=patient"],
    ],
  ])("%s sends %j", (_name, device, twoCh, sent) => {
    const { s } = screen(device === null ? [] : [device], { _micId: device?.id ?? null, _twoCh: twoCh });
    s._mics = device === null ? [] : [device];
    const fields = uploadFields(s).filter(([name]) => name === "channels" || name === "channel_map");
    expect(fields.flat()).toEqual(sent);
    expect(s.twoCh).toBe(sent[1] === "2");
  });
});
