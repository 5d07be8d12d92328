const two = (n: number): string => String(n).padStart(2, "0");

/** "2025-03-07": today's date on this machine's clock and zone. */
export function localDay(at: Date = new Date()): string {
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** "2025-03-07T09:41:05": local and zone-free, so that these texts sort in time order. */
export function localDateTime(at: Date = new Date()): string {
  return `${localDay(at)}T${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}
