import type { Platform } from "../platform/ports";

/**
 * Changes a stored list as it stands in the store now, not as this page last
 * read it: every page of the app may change the same list, and a page that
 * wrote its own copy over it would drop the others' entries. The read and the
 * write hold the list's lock, so two pages' changes both stay. Gives the list
 * as stored; a store that fails throws.
 */
export async function mergeStoredList(
  platform: Pick<Platform, "prefs" | "locks">,
  key: string,
  change: (stored: string[]) => string[],
): Promise<string[]> {
  const lock = await platform.locks.hold(`stored-list:${key}`);
  try {
    const next = change((await platform.prefs.getList(key)) ?? []);
    await platform.prefs.setList(key, next);
    return next;
  } finally {
    lock.release();
  }
}
