import type { Files } from "../ports";
import { isNotFound, opfsDir, opfsFile } from "./opfs_path";

const TEMP_DIR = "tmp";
const SHARED_DIR = "shared";

/** A folder's entries, which the DOM types of this TypeScript leave out. */
type Listable = { entries(): AsyncIterable<[string, FileSystemHandle]> };

/** Stored files live in the origin's private file system, which survives reloads and is never shown to other sites. */
export class OpfsFiles implements Files {
  async tempDir(): Promise<string> {
    await opfsDir([TEMP_DIR], true);
    return `/${TEMP_DIR}`;
  }

  async sharedDir(): Promise<string> {
    await opfsDir([TEMP_DIR, SHARED_DIR], true);
    return `/${TEMP_DIR}/${SHARED_DIR}`;
  }

  /**
   * The bytes go to a swap file that `close` moves into place, so once the
   * write returns the whole new content is on disk, and a crash before that
   * leaves the old content whole.
   */
  async write(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await opfsFile(path, true);
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => undefined);
      throw e;
    }
  }

  async blob(path: string): Promise<Blob> {
    const handle = await opfsFile(path, false);
    return handle.getFile();
  }

  async size(path: string): Promise<number | null> {
    try {
      const handle = await opfsFile(path, false);
      return (await handle.getFile()).size;
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async list(dir: string): Promise<string[]> {
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await opfsDir(dir.split("/").filter((p) => p !== ""), false);
    } catch (e) {
      if (isNotFound(e)) return [];
      throw e;
    }
    const names: string[] = [];
    for await (const [name, handle] of (folder as unknown as Listable).entries()) {
      if (handle.kind === "file") names.push(name);
    }
    return names;
  }
}
