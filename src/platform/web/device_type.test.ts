/*
 * Pins which type each label yields, including labels that match several rules, where the first
 * match wins.
 */
import { describe, expect, it } from "vitest";
import { deviceTypeFromLabel } from "./device_type";

describe("deviceTypeFromLabel", () => {
  // "Headset Hands-Free AG Audio" fits both the hands-free and the wired headset rule, and
  // "Bluetooth LE Audio Earbuds" both Bluetooth ones, so reordering the rules breaks these rows.
  // "Musbury" contains "usb" but has no word boundary around it.
  it.each([
    ["USB Audio Device", "usb"],
    ["Wireless Mic Rx (USB Audio)", "usb"],
    ["Jabra USB headset", "usb"],
    ["Bluetooth headset", "bluetoothSco"],
    ["AirPods Pro (Hands-Free)", "bluetoothSco"],
    ["Headset Hands-Free AG Audio", "bluetoothSco"],
    ["Bluetooth LE Audio Earbuds", "bluetoothLe"],
    ["Line In (Realtek Audio)", "lineIn"],
    ["Line-in", "lineIn"],
    ["Rear Line Input", "lineIn"],
    ["Headset Microphone (Realtek)", "wiredHeadset"],
    ["Headphones Stereo Microphone", "wiredHeadset"],
    ["HDMI Capture", "hdmi"],
    ["Built-in Audio Analog Stereo", "builtIn"],
    ["Internal Microphone", "builtIn"],
    ["Fake Audio Input 1", "unknown"],
    ["Microphone Array", "unknown"],
    ["", "unknown"],
    // Words that merely contain a keyword are not a claim about the device.
    ["Musbury Studio Mic", "unknown"],
    ["Pipeline capture", "unknown"],
  ] as const)("%j is %s", (label, type) => {
    expect(deviceTypeFromLabel(label)).toBe(type);
  });
});
