// Times as the assistant reads them: the device's local time, in the hour
// cycle the device is set to.

export type HourCycle = "h12" | "h23";

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/**
 * The hour cycle the device uses. The browser's own formatting knows it from
 * its locale and settings; a WebView reports the tablet's locale the same way.
 */
export function deviceHourCycle(): HourCycle {
  const cycle = new Intl.DateTimeFormat(undefined, { hour: "numeric" }).resolvedOptions().hourCycle;
  return cycle === "h23" || cycle === "h24" ? "h23" : "h12";
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
}

const pad = (n: number) => String(n).padStart(2, "0");

function clockText({ hour, minute }: Pick<WallClock, "hour" | "minute">, cycle: HourCycle): string {
  if (cycle === "h23") return `${pad(hour)}:${pad(minute)}`;
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${hour12}:${pad(minute)} ${hour < 12 ? "AM" : "PM"}`;
}

/** A time of day, "9:05 AM" or "09:05", with a plain space before the marker. */
export function timeOfDay(at: Date, cycle: HourCycle = deviceHourCycle()): string {
  return clockText({ hour: at.getHours(), minute: at.getMinutes() }, cycle);
}

/** "2026-01-05T09:05:00": an instant as the device's wall clock, in the form the server writes a job's start. */
export function localDateTimeText(at: Date): string {
  const day = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  return `${day}T${pad(at.getHours())}:${pad(at.getMinutes())}:${pad(at.getSeconds())}`;
}

/** The wall clock of an instant in a time zone (the device's own when none is named). */
function wallClockAt(at: Date, timeZone: string | undefined): WallClock {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone,
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    hourCycle: "h23",
  }).formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value ?? NaN);
  return { year: part("year"), month: part("month"), day: part("day"), hour: part("hour") % 24, minute: part("minute") };
}

const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The wall clock an ISO-8601 date and time stands for on this device: one
 * with an offset is moved into the device's zone; one without is already a
 * local time. Null for any other text.
 */
function wallClockOf(text: string, timeZone: string | undefined): WallClock | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (m === null) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number) as [number, number, number, number, number];
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month) || hour > 23 || minute > 59 || Number(m[6] ?? 0) > 59) return null;
  if (m[7] === undefined) return { year, month, day, hour, minute };
  const instant = Date.parse(`${m[1]}-${m[2]}-${m[3]}T${m[4]}:${m[5]}:${m[6] ?? "00"}${offsetOf(m[7])}`);
  return Number.isNaN(instant) ? null : wallClockAt(new Date(instant), timeZone);
}

function offsetOf(zone: string): string {
  if (zone.toUpperCase() === "Z") return "Z";
  const digits = zone.slice(1).replace(":", "").padEnd(4, "0");
  return `${zone[0]}${digits.slice(0, 2)}:${digits.slice(2, 4)}`;
}

export interface ClockOptions {
  cycle?: HourCycle;
  /** The device's zone unless named (tests name one). */
  timeZone?: string;
}

/**
 * An encounter's `started` for people: "Today 14:05", "19 Dec 09:12" (the
 * year added when it is not this one), or the same in the 12-hour form. A
 * text that is not an ISO-8601 date and time (a local job's "2:13 PM") is
 * shown as it is.
 */
export function startedText(started: string, now: Date, options: ClockOptions = {}): string {
  const wall = wallClockOf(started, options.timeZone);
  if (wall === null) return started;
  const time = clockText(wall, options.cycle ?? deviceHourCycle());
  const today = wallClockAt(now, options.timeZone);
  if (wall.year === today.year && wall.month === today.month && wall.day === today.day) return `Today ${time}`;
  const year = wall.year === today.year ? "" : ` ${wall.year}`;
  return `${wall.day} ${MONTHS[wall.month - 1]}${year} ${time}`;
}
