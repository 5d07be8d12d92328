import type { InputDeviceType } from "../ports";

// Browsers report no device types, only labels. A type is read from the label
// only where the label plainly says it; the order matters: a "USB headset" is
// a plugged-in USB receiver, a "Bluetooth headset" is never a wired one.
// A microphone over classic Bluetooth is the hands-free (SCO) link: A2DP
// carries no input.
const RULES: ReadonlyArray<readonly [RegExp, InputDeviceType]> = [
  [/\ble audio\b|\bbluetooth le\b/i, "bluetoothLe"],
  [/\bbluetooth\b|\bhands-?free\b|\bairpods\b/i, "bluetoothSco"],
  [/\busb\b/i, "usb"],
  [/\bthunderbolt\b/i, "thunderbolt"],
  [/\bdisplay ?port\b/i, "displayPort"],
  [/\bhdmi\b/i, "hdmi"],
  [/\bairplay\b/i, "airPlay"],
  [/\bline[- ]?in\b|\bline input\b/i, "lineIn"],
  [/\bhead-?set\b|\bheadphones?\b/i, "wiredHeadset"],
  [/\bbuilt-?in\b|\binternal mic/i, "builtIn"],
];

export function deviceTypeFromLabel(label: string): InputDeviceType {
  for (const [pattern, type] of RULES) if (pattern.test(label)) return type;
  return "unknown";
}

/**
 * "default" and "communications" stand for whichever real device the system
 * routes to; that device is listed under its own id, and a null device id
 * already means "the platform's default".
 */
export function isPseudoDevice(deviceId: string): boolean {
  return deviceId === "default" || deviceId === "communications";
}
