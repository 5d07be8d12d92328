import { mkdtemp, mkdir, readFile, readdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { openAsBlob } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Files, Folder } from "../../src/platform/ports";

let swaps = 0;

/** Files on the real disk, under a temporary directory of their own. */
export class NodeFiles implements Files {
  private dir: Promise<string> | null = null;
  private shared: Promise<string> | null = null;
  /** What `freeSpace` answers: a test sets the estimate it needs; null is a platform that does not tell. */
  freeBytes: number | null = null;
  /** Paths removed, in order, so a test can read the order of a deletion. */
  readonly removed: string[] = [];

  async tempDir(): Promise<string> {
    this.dir ??= mkdtemp(join(tmpdir(), "quendral-test-"));
    return this.dir;
  }

  sharedDir(): Promise<string> {
    this.shared ??= this.tempDir().then(async (dir) => {
      const shared = join(dir, "shared");
      await mkdir(shared, { recursive: true });
      return shared;
    });
    return this.shared;
  }

  async recordingsDir(): Promise<string> {
    const dir = join(await this.tempDir(), "recordings");
    await mkdir(dir, { recursive: true });
    return dir;
  }

  /**
   * While true, every write fails as on a full disk, leaving behind what the
   * browser's store leaves: an empty file where there was none.
   */
  diskFull = false;

  /** Written beside and renamed into place, as the browser's store does: a reader never sees half a file. */
  async write(path: string, bytes: Uint8Array): Promise<void> {
    await mkdir(dirname(path), { recursive: true });
    if (this.diskFull) {
      if ((await this.size(path)) === null) await writeFile(path, new Uint8Array(0));
      throw Object.assign(new Error("ENOSPC: no space left on device"), { code: "ENOSPC" });
    }
    const swap = `${path}.${process.pid}.${++swaps}.swap`;
    await writeFile(swap, bytes);
    await rename(swap, path);
  }

  async blob(path: string): Promise<Blob> {
    return openAsBlob(path);
  }

  async size(path: string): Promise<number | null> {
    try {
      return (await stat(path)).size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  }

  async list(dir: string): Promise<string[]> {
    try {
      const entries = await readdir(dir, { withFileTypes: true });
      return entries.filter((e) => e.isFile()).map((e) => e.name);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw error;
    }
  }

  async openFolder(dir: string): Promise<Folder> {
    return {
      names: () => this.list(dir),
      size: (name) => this.size(join(dir, name)),
      text: async (name) => {
        try {
          return await readFile(join(dir, name), "utf8");
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
          throw error;
        }
      },
    };
  }

  async remove(path: string): Promise<void> {
    this.removed.push(path);
    await rm(path, { force: true });
  }

  async move(from: string, to: string): Promise<void> {
    await mkdir(dirname(to), { recursive: true });
    await rename(from, to);
  }

  async freeSpace(): Promise<number | null> {
    return this.freeBytes;
  }

  /** Removes the temporary directory, if one was made. */
  async dispose(): Promise<void> {
    if (this.dir === null) return;
    const dir = await this.dir;
    this.dir = null;
    await rm(dir, { recursive: true, force: true });
  }
}
