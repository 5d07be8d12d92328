import type { InputDevice } from "../../platform/ports";

/**
 * Whether an input delivers two channels. Only an input that says so is the
 * two-lapel receiver; a single USB or headset microphone, or one that cannot
 * tell, is recorded in one channel.
 */
export function hasTwoChannels(device: InputDevice | null): boolean {
  return device !== null && (device.channels ?? 1) >= 2;
}

/** What the settings list says of an input's channels. */
export function channelsText(device: InputDevice): string {
  return hasTwoChannels(device) ? "two channels" : "one channel";
}
