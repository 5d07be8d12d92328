import type { Files, Folder } from "../ports";
import { isNotFound, opfsDir, opfsFile, pathParts } from "./opfs_path";

const TEMP_DIR = "tmp";
const SHARED_DIR = "shared";
const RECORDINGS_DIR = "recordings";

/** A folder's entries, which the DOM types of this TypeScript leave out. */
type Listable = { entries(): AsyncIterable<[string, FileSystemHandle]> };
/** Chromium's in-place move, which the DOM types of this TypeScript leave out. */
type Movable = { move?(dir: FileSystemDirectoryHandle, name: string): Promise<void> };

const dirsOf = (dir: string): string[] => dir.split("/").filter((p) => p !== "");

async function fileNames(folder: FileSystemDirectoryHandle): Promise<string[]> {
  const names: string[] = [];
  for await (const [name, handle] of (folder as unknown as Listable).entries()) {
    if (handle.kind === "file") names.push(name);
  }
  return names;
}

/** The handle of a folder kept for every read; a folder that does not exist reads as empty. */
class OpfsFolder implements Folder {
  constructor(private readonly folder: FileSystemDirectoryHandle | null) {}

  names(): Promise<string[]> {
    return this.folder === null ? Promise.resolve([]) : fileNames(this.folder);
  }

  private async file(name: string): Promise<File | null> {
    if (this.folder === null) return null;
    try {
      return await (await this.folder.getFileHandle(name)).getFile();
    } catch (e) {
      if (isNotFound(e)) return null;
      throw e;
    }
  }

  async size(name: string): Promise<number | null> {
    return (await this.file(name))?.size ?? null;
  }

  async text(name: string): Promise<string | null> {
    const file = await this.file(name);
    return file === null ? null : file.text();
  }
}

/**
 * Stored files live in the origin's private file system, which survives
 * reloads and is never shown to other sites. The recordings area asks the
 * browser once to keep the origin's storage under pressure too, so a recording
 * waiting for the server is not evicted with the caches.
 */
export class OpfsFiles implements Files {
  private persisted: Promise<unknown> | null = null;

  async tempDir(): Promise<string> {
    await opfsDir([TEMP_DIR], true);
    return `/${TEMP_DIR}`;
  }

  async sharedDir(): Promise<string> {
    await opfsDir([TEMP_DIR, SHARED_DIR], true);
    return `/${TEMP_DIR}/${SHARED_DIR}`;
  }

  async recordingsDir(): Promise<string> {
    this.persisted ??= Promise.resolve(navigator.storage.persist?.()).catch(() => false);
    await opfsDir([RECORDINGS_DIR], true);
    return `/${RECORDINGS_DIR}`;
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
    return (await this.openFolder(dir)).names();
  }

  async openFolder(dir: string): Promise<Folder> {
    try {
      return new OpfsFolder(await opfsDir(dirsOf(dir), false));
    } catch (e) {
      if (isNotFound(e)) return new OpfsFolder(null);
      throw e;
    }
  }

  async remove(path: string): Promise<void> {
    const { dirs, name } = pathParts(path);
    try {
      await (await opfsDir(dirs, false)).removeEntry(name);
    } catch (e) {
      if (!isNotFound(e)) throw e;
    }
  }

  /** In place where the browser can; otherwise copied as a stream, never read whole, then removed. */
  async move(from: string, to: string): Promise<void> {
    const source = await opfsFile(from, false);
    const { dirs, name } = pathParts(to);
    const target = await opfsDir(dirs, true);
    await this.remove(to);
    const movable = source as unknown as Movable;
    if (typeof movable.move === "function") {
      await movable.move(target, name);
      return;
    }
    const writable = await (await target.getFileHandle(name, { create: true })).createWritable();
    await (await source.getFile()).stream().pipeTo(writable);
    await this.remove(from);
  }

  async freeSpace(): Promise<number | null> {
    const { quota, usage } = await navigator.storage.estimate();
    if (quota === undefined || usage === undefined) return null;
    return Math.max(0, quota - usage);
  }
}
