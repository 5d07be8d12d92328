import { diskFullError } from "./disk_full.ts";

/** The places where this server writes, each of which a test can make fail as a full disk would. */
export const WRITE_SITES = ["part_file", "job_row", "stage", "session_touch"] as const;
export type WriteSite = (typeof WRITE_SITES)[number];

const CODES: Record<WriteSite, "ENOSPC" | "SQLITE_FULL"> = {
  part_file: "ENOSPC",
  job_row: "SQLITE_FULL",
  stage: "SQLITE_FULL",
  session_touch: "SQLITE_FULL",
};

/**
 * Failures armed by the test controls: the next N writes at a site fail. A server
 * started without the test controls never arms one, so every check passes.
 */
export class WriteFaults {
  private readonly armed = new Map<WriteSite, number>();

  arm(site: WriteSite, times: number): void {
    this.armed.set(site, (this.armed.get(site) ?? 0) + times);
  }

  clear(): void {
    this.armed.clear();
  }

  list(): { site: WriteSite; times: number }[] {
    return [...this.armed].map(([site, times]) => ({ site, times }));
  }

  /** The failure to raise for this write, or null when it goes ahead; each failure given uses up one. */
  take(site: WriteSite): Error | null {
    const left = this.armed.get(site) ?? 0;
    if (left <= 0) return null;
    if (left === 1) this.armed.delete(site);
    else this.armed.set(site, left - 1);
    return diskFullError(`write at ${site} (test fault)`, CODES[site]);
  }

  /** Throws the armed failure for this write, if there is one. */
  check(site: WriteSite): void {
    const failure = this.take(site);
    if (failure) throw failure;
  }
}
