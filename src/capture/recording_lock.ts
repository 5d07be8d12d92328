/** The lock a recording's page holds while it is recorded and sent; a queue sends only recordings whose lock it can take. */
export function recordingLock(path: string): string {
  return `recording:${path}`;
}

/** Held by the one page that runs the upload queue and follows the background jobs. */
export const DAY_LOCK = "practice-day";
