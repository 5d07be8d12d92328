import type { _CaptureScreenState } from "../app/state";
import type { BatteryReading } from "../platform/ports";
import type { Phase } from "./phase";

/** Idle below this, a long visit may not be held to its end. */
const WARN_IDLE_BELOW = 0.15;
/** Recording below this, the tablet may switch off in the middle of the visit. */
const WARN_RECORDING_BELOW = 0.05;
const READ_EVERY_MS = 30_000;

export const BATTERY_LOW_RECORDING = "Battery low — what has been recorded is safe on the tablet.";

export function batteryAt(percent: number): string {
  return `Battery at ${percent} % — connect the charger before a long visit.`;
}

/** What the status zone says of the charge in `phase`; empty while charging, charged enough, or not known. */
export function batteryWarning(reading: BatteryReading | null, phase: Phase): string {
  if (reading === null || reading.charging) return "";
  if (phase === "recording") return reading.level < WARN_RECORDING_BELOW ? BATTERY_LOW_RECORDING : "";
  // Whole percents as the device's own gauge shows them, never rounded up past the threshold.
  if (phase === "idle" && reading.level < WARN_IDLE_BELOW) return batteryAt(Math.floor(reading.level * 100 + 1e-9));
  return "";
}

/** Reads the charge once; a device that does not tell shows no warning. */
export async function readBattery(s: _CaptureScreenState): Promise<void> {
  const reading = await s.platform.battery.read().catch(() => null);
  if (!s.mounted) return;
  const same = reading?.level === s._battery?.level && reading?.charging === s._battery?.charging;
  if (same) return;
  s._battery = reading;
  s.rebuild();
}

/** The charge is read at start-up and every half minute after, for as long as the screen is shown. */
export function _watchBattery(s: _CaptureScreenState): void {
  if (s._batteryWatch !== null) clearInterval(s._batteryWatch);
  void readBattery(s);
  s._batteryWatch = setInterval(() => void readBattery(s), READ_EVERY_MS);
}
