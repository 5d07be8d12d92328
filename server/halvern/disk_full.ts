/** The codes a full disk (or a used-up quota) shows as, from the file system and from SQLite. */
const FULL = new Set(["ENOSPC", "EDQUOT", "SQLITE_FULL"]);

export function isDiskFull(err: unknown): boolean {
  return typeof err === "object" && err !== null && FULL.has(String((err as { code?: unknown }).code));
}

/** A failure shaped as the real one, for the test controls' write faults. */
export function diskFullError(what: string, code: "ENOSPC" | "SQLITE_FULL"): Error {
  const message = code === "ENOSPC" ? `ENOSPC: no space left on device, ${what}` : `database or disk is full (${what})`;
  return Object.assign(new Error(message), { code });
}
