/*
 * Refreshes the input list and picks a microphone from it: a choice no longer listed is dropped,
 * then, unless one is pinned, the first receiver in type order takes over. The screen is rebuilt
 * before the preferences are written, and only a newly made choice is stored.
 */
import type { InputDevice, InputDeviceType } from "../platform/ports";
import type { _CaptureScreenState } from "../app/state";

/** Receivers chosen without asking, most preferred first. */
const RECEIVER_TYPES: readonly InputDeviceType[] = ["usb", "lineIn", "wiredHeadset"];

export function _pluggedIn(devices: readonly InputDevice[]): InputDevice | null {
  for (const type of RECEIVER_TYPES) {
    const found = devices.find((d) => d.type === type);
    if (found) return found;
  }
  return null;
}

export async function _refreshMics(s: _CaptureScreenState): Promise<void> {
  let devices: InputDevice[];
  try {
    devices = await s._recorder.listInputDevices();
  } catch {
    if (s.mounted) {
      s._mics = [];
      s.rebuild();
    }
    return;
  }
  if (!s.mounted) return;
  let newlyChosen: string | null = null;
  s._mics = devices;
  // Clearing the pin along with the id lets the automatic choice below run in the same refresh.
  if (s._micId !== null && !devices.some((d) => d.id === s._micId)) {
    s._micId = null;
    s._micPinned = false;
  }
  if (!s._micPinned) {
    const receiver = _pluggedIn(devices);
    if (receiver !== null && receiver.id !== s._micId) {
      s._micId = receiver.id;
      newlyChosen = receiver.id;
    }
  }
  s.rebuild();
  if (newlyChosen !== null) {
    try {
      await s.platform.prefs.setText("micId", newlyChosen);
      await s.platform.prefs.setFlag("micPinned", false);
    } catch {
      // A failed write leaves the choice in effect for this run only.
    }
  }
}
