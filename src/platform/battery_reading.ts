import type { BatteryReading } from "./ports";

/** What a device's battery figures say; a level outside 0 to 1, or one that is no number, says nothing. */
export function readingOf(level: unknown, charging: unknown): BatteryReading | null {
  if (typeof level !== "number" || !Number.isFinite(level) || level < 0 || level > 1) return null;
  return { level, charging: charging === true };
}
