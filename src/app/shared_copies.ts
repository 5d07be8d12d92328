import type { Files } from "../platform/ports";

/**
 * Deletes every copy in the temporary area's shared folder (documents opened,
 * exports handed to the share sheet): patient files live no longer than the
 * session that made them. Run when a session ends and at start-up; a copy
 * that cannot be deleted now is tried again the next time.
 */
export async function clearSharedCopies(files: Files): Promise<void> {
  let dir: string;
  let names: string[];
  try {
    dir = await files.sharedDir();
    names = await files.list(dir);
  } catch {
    return;
  }
  await Promise.all(names.map((name) => files.remove(`${dir}/${name}`).catch(() => undefined)));
}
